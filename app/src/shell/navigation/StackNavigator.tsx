import { useEffect, useMemo, useRef, useState } from "react";
import type { AddressPatterns } from "./addresses.ts";
import { browserHistory } from "./browserHistory.ts";
import { ScreenHost, type StackActions, StackActionsContext } from "./NavigationContext.tsx";
import styles from "./navigation.module.css";
import { ScreenLayer } from "./ScreenLayer.tsx";
import * as stack from "./stack.ts";
import type { RouteDefinition } from "./types.ts";

interface StackNavigatorProps {
  /** The route set: names in order, the first shown first. */
  names: readonly string[];
  definitions: Readonly<Record<string, Pick<RouteDefinition, "component" | "modal">>>;
  tabs: stack.StackTable["tabs"];
  /** The screens to start with above the set's first route (restored from an address, say). */
  initialEntries?: readonly stack.RouteEntry[];
  /** When given, the address bar names the screen and the browser's forward button restores it. */
  addressing?: Addressing;
  /** Called with the innermost route's name on the first draw and after every change. */
  onStateChange?(innermostRouteName: string): void;
}

export interface Addressing {
  patterns: AddressPatterns;
  /** The screens an address stands for, above the set's first route. */
  restore(address: string): Promise<stack.RouteEntry[]>;
}

const slideOutMs = 250;

/** A stack of screens; every screen in it stays mounted until it is removed. */
export function StackNavigator({
  names,
  definitions,
  tabs,
  initialEntries = [],
  addressing,
  onStateChange,
}: StackNavigatorProps) {
  const table = useMemo<stack.StackTable>(() => ({ names, tabs }), [names, tabs]);
  const [state, setState] = useState(() => stack.stateFor(table, initialEntries));
  const stateRef = useRef(state);
  stateRef.current = state;
  // Screens present at the first draw appear at once; later ones slide in.
  const firstKeys = useRef(new Set(state.routes.map((route) => route.key)));

  const actions = useMemo<StackActions>(
    () => ({
      navigate: (name, params) => setState((s) => stack.navigate(s, table, name, params)),
      push: (name, params) => setState((s) => stack.push(s, table, name, params)),
      replace: (name, params) => setState((s) => stack.replace(s, table, name, params)),
      goBack: () => setState(stack.goBack),
      canGoBack: () => stateRef.current.routes.length > 1,
      setParams: (key, params) => setState((s) => stack.setParams(s, key, params)),
    }),
    [table],
  );

  // A restore started by the forward button is dropped when the stack moved on meanwhile.
  const restoring = useRef(0);
  const latest = useRef(addressing);
  latest.current = addressing;
  useEffect(() => {
    const addressesOf = (s: stack.StackState) => stack.stackAddresses(s, latest.current?.patterns ?? {});
    return browserHistory().connect({
      onBack: (depth) => setState((s) => stack.popToDepth(s, depth)),
      onForward: latest.current
        ? (_depth, address) => {
            const attempt = ++restoring.current;
            const before = stateRef.current;
            void latest.current?.restore(address).then((entries) => {
              if (attempt !== restoring.current || stateRef.current !== before) return;
              setState((s) => stack.keepShared(s, stack.stateFor(table, entries), addressesOf));
            });
          }
        : undefined,
    });
  }, [table]);
  const depth = state.routes.length - 1;
  const addresses = useMemo(
    () => (addressing ? stack.stackAddresses(state, addressing.patterns) : []),
    [state, addressing],
  );
  useEffect(() => browserHistory().sync(depth, addresses), [depth, addresses]);

  const innermost = stack.innermostRouteName(state);
  const reportChange = useRef(onStateChange);
  reportChange.current = onStateChange;
  useEffect(() => {
    reportChange.current?.(innermost);
  }, [innermost]);

  // Screens taken off by a step back stay drawn while they slide out, then go.
  const [leaving, setLeaving] = useState<stack.Route[]>([]);
  const shownRoutes = useRef(state.routes);
  if (shownRoutes.current !== state.routes) {
    const popped = stack.poppedRoutes(shownRoutes.current, state.routes);
    shownRoutes.current = state.routes;
    if (popped.length > 0) setLeaving((current) => [...current, ...popped]);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), slideOutMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const lastStandard = state.routes.findLastIndex((route) => !definitions[route.name]?.modal);
  return (
    <StackActionsContext.Provider value={actions}>
      <div className={styles.stack}>
        {[...state.routes, ...leaving].map((route, index) => {
          const isLeaving = index > depth;
          const definition = definitions[route.name];
          if (!definition) return null;
          const Screen = definition.component;
          return (
            <ScreenLayer
              key={route.key}
              modal={definition.modal === true}
              covered={index < lastStandard}
              animated={!firstKeys.current.has(route.key)}
              leaving={isLeaving}
              onSwipeClose={actions.goBack}
            >
              <ScreenHost route={route} focused={index === depth && !isLeaving}>
                <Screen />
              </ScreenHost>
            </ScreenLayer>
          );
        })}
      </div>
    </StackActionsContext.Provider>
  );
}
