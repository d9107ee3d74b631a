/** The navigator's state and its operations, kept pure so every rule can be checked alone. */
import { type AddressPatterns, addressOf } from "./addresses.ts";

export type RouteParams = Record<string, unknown>;

export interface Route {
  key: string;
  name: string;
  params: RouteParams | undefined;
  /** For a route that holds tabs: the selected tab and each tab's parameters. */
  tabs?: { selected: string; params: Record<string, RouteParams | undefined> };
}

export interface StackState {
  routes: Route[];
}

export interface TabSet {
  names: readonly string[];
  initial: string;
}

export interface StackTable {
  /** The routes of the active set, first route first. */
  names: readonly string[];
  /** Routes that hold a tab bar, by route name. */
  tabs: Readonly<Record<string, TabSet>>;
}

let nextKey = 0;

function createRoute(table: StackTable, name: string, params: RouteParams | undefined): Route {
  nextKey += 1;
  const tabSet = table.tabs[name];
  const route: Route = { key: `${name}-${nextKey}`, name, params };
  if (tabSet) route.tabs = { selected: tabSet.initial, params: {} };
  return route;
}

function merge(old: RouteParams | undefined, params: RouteParams | undefined): RouteParams | undefined {
  return params === undefined ? old : { ...old, ...params };
}

function unknownRoute(state: StackState, name: string): StackState {
  console.warn(`No route named "${name}" in the current route set.`);
  return state;
}

/** The set's first route alone. */
export function initialState(table: StackTable): StackState {
  const first = table.names[0];
  if (!first) throw new Error("A route set needs at least one route.");
  return { routes: [createRoute(table, first, undefined)] };
}

export function push(state: StackState, table: StackTable, name: string, params?: RouteParams): StackState {
  if (!table.names.includes(name)) return unknownRoute(state, name);
  return { routes: [...state.routes, createRoute(table, name, params)] };
}

/** A route already in the stack is returned to (with the new parameters merged in); else pushed. */
export function navigate(state: StackState, table: StackTable, name: string, params?: RouteParams): StackState {
  const index = state.routes.findLastIndex((route) => route.name === name);
  if (index >= 0) {
    const routes = state.routes.slice(0, index + 1);
    const target = routes[index] as Route;
    routes[index] = { ...target, params: merge(target.params, params) };
    return { routes };
  }
  const holder = state.routes.findLastIndex((route) => table.tabs[route.name]?.names.includes(name));
  if (holder >= 0) {
    const routes = state.routes.slice(0, holder + 1);
    const target = routes[holder] as Route;
    const tabs = target.tabs ?? { selected: name, params: {} };
    routes[holder] = {
      ...target,
      tabs: { selected: name, params: { ...tabs.params, [name]: merge(tabs.params[name], params) } },
    };
    return { routes };
  }
  return push(state, table, name, params);
}

export function replace(state: StackState, table: StackTable, name: string, params?: RouteParams): StackState {
  if (!table.names.includes(name)) return unknownRoute(state, name);
  return { routes: [...state.routes.slice(0, -1), createRoute(table, name, params)] };
}

export function goBack(state: StackState): StackState {
  return state.routes.length > 1 ? { routes: state.routes.slice(0, -1) } : state;
}

/** Keeps the routes up to the given depth (0 = only the first). */
export function popToDepth(state: StackState, depth: number): StackState {
  return depth >= state.routes.length - 1 ? state : { routes: state.routes.slice(0, Math.max(depth, 0) + 1) };
}

export function setParams(state: StackState, key: string, params: RouteParams): StackState {
  return {
    routes: state.routes.map((route) => {
      if (route.key === key) return { ...route, params: merge(route.params, params) };
      if (route.tabs && key.startsWith(`${route.key}/`)) {
        const tab = key.slice(route.key.length + 1);
        return {
          ...route,
          tabs: { ...route.tabs, params: { ...route.tabs.params, [tab]: merge(route.tabs.params[tab], params) } },
        };
      }
      return route;
    }),
  };
}

/** The routes a step back took off the top (none for a replace or a push), for their slide-out. */
export function poppedRoutes(previous: readonly Route[], next: readonly Route[]): Route[] {
  const kept = next.every((route, index) => previous[index]?.key === route.key);
  return kept ? previous.slice(next.length) : [];
}

/** The name of the screen the user sees: inside a tab bar, the selected tab's name. */
export function innermostRouteName(state: StackState): string {
  const top = state.routes.at(-1);
  return top?.tabs?.selected ?? top?.name ?? "";
}

/** A route as an address restores it: a name (a route's or a tab's) and its parameters. */
export interface RouteEntry {
  name: string;
  params?: RouteParams;
}

/**
 * The stack that shows `entries` above the set's first route: a tab is selected in the route
 * that holds it, any other route is pushed. An entry naming the first route gives it its parameters.
 */
export function stateFor(table: StackTable, entries: readonly RouteEntry[]): StackState {
  let state = initialState(table);
  for (const [index, { name, params }] of entries.entries()) {
    const first = state.routes[0] as Route;
    if (index === 0 && name === first.name) state = setParams(state, first.key, params ?? {});
    else if (Object.values(table.tabs).some((tabs) => tabs.names.includes(name))) {
      state = navigate(state, table, name, params);
    } else state = push(state, table, name, params);
  }
  return state;
}

/**
 * The address each level of the stack shows, bottom first. A route that names no address of
 * its own (a screen standing for a missing one) shows the `address` parameter it was given, and
 * failing that, the address of the level below.
 */
export function stackAddresses(state: StackState, patterns: AddressPatterns): string[] {
  const addresses: string[] = [];
  for (const route of state.routes) {
    const tab = route.tabs?.selected;
    const own = tab ? addressOf(patterns, tab, route.tabs?.params[tab]) : addressOf(patterns, route.name, route.params);
    const given = typeof route.params?.address === "string" ? route.params.address : null;
    addresses.push(own ?? given ?? addresses.at(-1) ?? "/");
  }
  return addresses;
}

/**
 * `next`, keeping the routes of `current` that it shares from the bottom up (same name, same
 * address), so the screens a restore lands on again are not drawn anew.
 */
export function keepShared(
  current: StackState,
  next: StackState,
  addressesOf: (state: StackState) => readonly string[],
): StackState {
  const [was, will] = [addressesOf(current), addressesOf(next)];
  const routes = [...next.routes];
  for (const [index, route] of routes.entries()) {
    const old = current.routes[index];
    if (!old || old.name !== route.name || was[index] !== will[index]) break;
    routes[index] = old;
  }
  return { routes };
}
