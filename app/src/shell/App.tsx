import { lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { WebSiteContext } from "../ui/controls/WebSiteContext.ts";
import { TextsContext } from "../ui/texts.ts";
import { useBackend } from "./backend/BackendContext.tsx";
import { ClientConfigContext, useClientConfigProvider } from "./config/ClientConfigContext.tsx";
import { t } from "./localization/i18n.ts";
import { type Addressing, StackNavigator } from "./navigation/StackNavigator.tsx";
import { screenViewTracker } from "./navigation/screenViews.ts";
import type { RouteEntry } from "./navigation/stack.ts";
import type { RouteSetName } from "./navigation/types.ts";
import { useOnline } from "./platform/networkStatus.ts";
import { forgetPendingAddress, restoreAddress, restoreContext, routePatterns, startAddress } from "./routeAddresses.ts";
import { chooseRouteSet } from "./routeSet.ts";
import { NOT_FOUND, routeSets, routeTable, tabRoutes } from "./routes.tsx";
import { Analytics } from "./session/analytics.ts";
import { SessionContext } from "./session/SessionContext.tsx";
import { useSessionProvider } from "./session/useSessionProvider.ts";
import { ErrorFallback } from "./startup/ErrorFallback.tsx";
import { hideSplash, loadStartupAssets } from "./startup/loadStartupAssets.ts";
import { OfflineScreen } from "./startup/OfflineScreen.tsx";
import { useBackgroundNotice, useProfileTimeZone, useSystemScheme } from "./startup/rootListeners.ts";
import { ThemeContext } from "./theme/ThemeContext.tsx";
import { isPalette, useThemeProvider } from "./theme/useThemeProvider.ts";

/** Only a signed-in user has a local copy: its mark and notices load with the signed-in screens. */
const LocalCopyNotices = lazy(() =>
  import("./offline/LocalCopyNotices.tsx").then((module) => ({ default: module.LocalCopyNotices })),
);

interface AppProps {
  /** The start-up loading; tests hand in their own. */
  loadAssets?: (signedIn: boolean) => Promise<void>;
  /** Called once a route set's first screens are on show. */
  onStarted?: (set: RouteSetName) => void;
}

/** The root: splash until ready, then the route set that follows the session. */
export function App({ loadAssets = loadStartupAssets, onStarted }: AppProps) {
  const backend = useBackend();
  const session = useSessionProvider();
  const { theme, isDarkMode, applyTheme } = useThemeProvider();
  const config = useClientConfigProvider();
  const online = useOnline();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let current = true;
    loadAssets(backend.auth.currentUser() !== null).finally(() => {
      if (current) setReady(true);
    });
    return () => {
      current = false;
    };
  }, [loadAssets, backend]);

  useBackgroundNotice(backend.auth);
  useProfileTimeZone(backend, session);
  useSystemScheme(applyTheme);
  // A shared screen on top when the set changes (the permission screen after a sign-in) stays on top.
  const shownRoute = useRef<string | null>(null);
  const setName = session.isPrepared ? chooseRouteSet(session.isSignedIn, backend.auth.currentUser()) : null;
  const start = useSetStart(setName, session.sessionEnded, shownRoute);
  useEffect(() => {
    if (!ready || !start) return;
    hideSplash();
    onStarted?.(start.set);
  }, [ready, start, onStarted]);
  const addressing = useMemo<Addressing | null>(
    () =>
      setName && {
        patterns: routePatterns,
        restore: (address) => restoreAddress(setName, address, restoreContext(backend)).catch(() => []),
      },
    [setName, backend],
  );
  const onStateChange = useMemo(() => {
    const trackScreenView = screenViewTracker(Analytics.setCurrentScreen);
    return (name: string) => {
      shownRoute.current = name;
      trackScreenView(name);
    };
  }, []);

  const themeValue = useMemo(
    () => (isPalette(theme) ? { theme, isDarkMode, applyTheme } : null),
    [theme, isDarkMode, applyTheme],
  );
  // The palette is read before the first screen, so no screen draws in the wrong look; the
  // screens of the address wait for the session and for what they need to be read.
  if (!ready || !themeValue || !setName || !addressing || start?.set !== setName) return null;

  return (
    <TextsContext.Provider value={t}>
      <ErrorFallback>
        <ThemeContext.Provider value={themeValue}>
          <SessionContext.Provider value={session}>
            <ClientConfigContext.Provider value={config}>
              <WebSiteContext.Provider value={config?.webSiteUrl ?? ""}>
                {!online && !session.isSignedIn ? (
                  <OfflineScreen />
                ) : (
                  <StackNavigator
                    key={setName}
                    names={routeSets[setName]}
                    initialEntries={start.entries}
                    addressing={addressing}
                    definitions={routeTable}
                    tabs={tabRoutes}
                    onStateChange={onStateChange}
                  />
                )}
                {session.isSignedIn && (
                  <Suspense fallback={null}>
                    <LocalCopyNotices />
                  </Suspense>
                )}
              </WebSiteContext.Provider>
            </ClientConfigContext.Provider>
          </SessionContext.Provider>
        </ThemeContext.Provider>
      </ErrorFallback>
    </TextsContext.Provider>
  );
}

interface SetStart {
  set: RouteSetName;
  /** The screens the set opens with, above its first route. */
  entries: RouteEntry[];
}

/**
 * The screens a route set opens with: those of its start address (read from the back end where
 * they need it), and a shared screen that was on top when the set changed. Null while they load.
 */
function useSetStart(
  setName: RouteSetName | null,
  sessionEnded: boolean,
  shownRoute: { current: string | null },
): SetStart | null {
  const backend = useBackend();
  const [start, setStart] = useState<SetStart | null>(null);
  const started = useRef(false);
  const ended = useRef(sessionEnded);
  ended.current = sessionEnded;

  useEffect(() => {
    if (!setName) return;
    let current = true;
    const shown = shownRoute.current;
    const carried = shown && shown !== NOT_FOUND && routeTable[shown]?.set === "shared" ? shown : null;
    const address = startAddress(setName, window.location.pathname, {
      firstStart: !started.current,
      sessionEnded: ended.current,
    });
    // Unreadable (offline, say): the set's first screen.
    restoreAddress(setName, address, restoreContext(backend))
      .catch(() => [])
      .then((entries) => {
        if (!current) return;
        started.current = true;
        if (setName === "verified") forgetPendingAddress();
        const onTop = carried && entries.at(-1)?.name !== carried ? [{ name: carried }] : [];
        setStart({ set: setName, entries: [...entries, ...onTop] });
      });
    return () => {
      current = false;
    };
  }, [setName, backend, shownRoute]);

  return start;
}
