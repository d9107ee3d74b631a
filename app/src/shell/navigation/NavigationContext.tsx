import { createContext, type ReactNode, Suspense, useContext, useEffect, useMemo, useRef } from "react";
import { ScreenContext as FrameScreenContext, type ScreenInfo } from "../../ui/frame/ScreenContext.ts";
import type { RouteParams } from "./stack.ts";

export type NavigationEvent = "focus" | "blur";

/** What every screen may ask of the navigator; `useNavigation()` answers it. */
export interface Navigation {
  /** Goes to the route; one already in the stack is returned to with the parameters merged in. */
  navigate(name: string, params?: RouteParams): void;
  /** Adds the route on top, even when one of that name is in the stack. */
  push(name: string, params?: RouteParams): void;
  /** Puts the route in the place of the current one. */
  replace(name: string, params?: RouteParams): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Merges parameters into the current screen's route. */
  setParams(params: RouteParams): void;
  /** Calls `listener` each time the screen gains ("focus") or loses ("blur") focus; answers the stop. */
  addListener(event: NavigationEvent, listener: () => void): () => void;
  isFocused(): boolean;
}

export interface ScreenRoute<P extends RouteParams = RouteParams> {
  key: string;
  name: string;
  params: P | undefined;
}

export type StackActions = Pick<Navigation, "navigate" | "push" | "replace" | "goBack" | "canGoBack"> & {
  setParams(key: string, params: RouteParams): void;
};

export const StackActionsContext = createContext<StackActions | null>(null);

interface ScreenValue {
  route: ScreenRoute;
  focused: boolean;
  navigation: Navigation;
}

const ScreenContext = createContext<ScreenValue | null>(null);

function useScreen(): ScreenValue {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("Navigation hooks are only for screens inside a navigator.");
  return screen;
}

export function useNavigation(): Navigation {
  return useScreen().navigation;
}

export function useRoute<P extends RouteParams = RouteParams>(): ScreenRoute<P> {
  return useScreen().route as ScreenRoute<P>;
}

export function useIsFocused(): boolean {
  return useScreen().focused;
}

/** Runs `effect` whenever the screen gains focus and its clean-up when it loses it. Pass a stable callback. */
export function useFocusEffect(effect: () => undefined | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

/** Gives one screen its route, its focus and its navigation object, and sends its focus events. */
export function ScreenHost({
  route,
  focused,
  children,
}: {
  route: ScreenRoute;
  focused: boolean;
  children: ReactNode;
}) {
  const actions = useContext(StackActionsContext);
  if (!actions) throw new Error("ScreenHost outside a navigator");
  const listeners = useRef(new Map<NavigationEvent, Set<() => void>>());
  const focusedNow = useRef(focused);
  focusedNow.current = focused;

  const { key } = route;
  const navigation = useMemo<Navigation>(
    () => ({
      ...actions,
      setParams: (params) => actions.setParams(key, params),
      addListener(event, listener) {
        const set = listeners.current.get(event) ?? new Set();
        listeners.current.set(event, set);
        set.add(listener);
        return () => set.delete(listener);
      },
      isFocused: () => focusedNow.current,
    }),
    [actions, key],
  );

  const wasFocused = useRef(false);
  useEffect(() => {
    if (focused === wasFocused.current) return;
    wasFocused.current = focused;
    for (const listener of listeners.current.get(focused ? "focus" : "blur") ?? []) listener();
  }, [focused]);

  const value = useMemo(() => ({ route, focused, navigation }), [route, focused, navigation]);
  // The frame's own view of the screen: its title and its input focus follow the route.
  const frame = useMemo<ScreenInfo>(
    () => ({ routeName: route.name, routeParams: route.params, isFocused: focused }),
    [route.name, route.params, focused],
  );
  return (
    <ScreenContext.Provider value={value}>
      <FrameScreenContext.Provider value={frame}>
        {/* A screen whose code is still loading shows the empty background for that moment. */}
        <Suspense fallback={null}>{children}</Suspense>
      </FrameScreenContext.Provider>
    </ScreenContext.Provider>
  );
}
