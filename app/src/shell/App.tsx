import { lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { WebSiteContext } from "../ui/controls/WebSiteContext.ts";
import { TextsContext } from "../ui/texts.ts";
import { useBackend } from "./backend/BackendContext.tsx";
import { ClientConfigContext, useClientConfigProvider } from "./config/ClientConfigContext.tsx";
import { t } from "./localization/i18n.ts";
import { StackNavigator } from "./navigation/StackNavigator.tsx";
import { screenViewTracker } from "./navigation/screenViews.ts";
import { useOnline } from "./platform/networkStatus.ts";
import { chooseRouteSet } from "./routeSet.ts";
import { routeSets, routeTable, tabRoutes } from "./routes.tsx";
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
  loadAssets?: () => Promise<void>;
}

/** The root: splash until ready, then the route set that follows the session. */
export function App({ loadAssets = loadStartupAssets }: AppProps) {
  const backend = useBackend();
  const session = useSessionProvider();
  const { theme, isDarkMode, applyTheme } = useThemeProvider();
  const config = useClientConfigProvider();
  const online = useOnline();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let current = true;
    loadAssets().finally(() => {
      if (!current) return;
      setReady(true);
      hideSplash();
    });
    return () => {
      current = false;
    };
  }, [loadAssets]);

  useBackgroundNotice(backend.auth);
  useProfileTimeZone(backend, session);
  useSystemScheme(applyTheme);
  // A shared screen on top when the set changes (the permission screen after a sign-in) stays on top.
  const shownRoute = useRef<string | null>(null);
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
  // The palette is read before the first screen, so no screen draws in the wrong look.
  if (!ready || !themeValue) return null;

  const setName = chooseRouteSet(session.isSignedIn, backend.auth.currentUser());
  const shown = shownRoute.current;
  const carriedRoute = shown && routeTable[shown]?.set === "shared" ? shown : undefined;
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
                    initialRoute={carriedRoute}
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
