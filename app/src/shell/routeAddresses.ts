import type { Backend } from "./backend/types.ts";
import { BackendError } from "./backend/types.ts";
import { type AddressPatterns, normalAddress, routesAt } from "./navigation/addresses.ts";
import type { RouteEntry } from "./navigation/stack.ts";
import type { RestoreContext, RouteSetName } from "./navigation/types.ts";
import { NOT_FOUND, routeSets, routeTable, tabRoutes, tabs } from "./routes.tsx";

/** Every route's and tab's address patterns. */
export const routePatterns: AddressPatterns = {
  ...Object.fromEntries(Object.entries(routeTable).map(([name, route]) => [name, route.paths ?? []])),
  ...Object.fromEntries(tabs.map((tab) => [tab.name, [tab.path]])),
};

/** The names an address of the set may name: its routes, and the tabs of the verified set. */
function addressableNames(set: RouteSetName): readonly string[] {
  return set === "verified" ? [...routeSets[set], ...tabs.map((tab) => tab.name)] : routeSets[set];
}

/** Whether the address names a screen of the set. */
export function namesScreenOf(set: RouteSetName, address: string): boolean {
  return routesAt(routePatterns, addressableNames(set), address) !== null;
}

/**
 * The screens an address of the set opens with, before anything is read: the set's first route,
 * its tab (the one the address names, else the first route's first tab) and the screens above.
 */
export function openingScreens(set: RouteSetName, address: string): string[] {
  const named = (routesAt(routePatterns, addressableNames(set), address) ?? []).map((route) => route.name);
  const first = routeSets[set][0] ?? "";
  const tabSet = tabRoutes[first];
  const tab = tabSet && !named.some((name) => tabSet.names.includes(name)) ? [tabSet.initial] : [];
  return [first, ...tab, ...named];
}

/** Ends `entries` with the screen for an address that has nothing behind it. */
const notFound = (entries: RouteEntry[], address: string): RouteEntry[] => [
  ...entries,
  { name: NOT_FOUND, params: { address: normalAddress(address) } },
];

/**
 * The screens an address of the set stands for, above the set's first route, each with the
 * parameters its screen needs; an address with nothing behind it for this user ends in "Not Found".
 */
export async function restoreAddress(
  set: RouteSetName,
  address: string,
  context: RestoreContext,
): Promise<RouteEntry[]> {
  const routes = routesAt(routePatterns, addressableNames(set), address);
  if (!routes) return notFound([], address);
  const entries: RouteEntry[] = [];
  for (const { name, params: ids } of routes) {
    const restore = routeTable[name]?.restore;
    const params = restore ? await restore(ids, context) : ids;
    if (!params) return notFound(entries, address);
    entries.push({ name, params });
  }
  return entries;
}

/** What restoring reads: the signed-in user's documents, an unreadable one counting as absent. */
export function restoreContext(backend: Backend): RestoreContext {
  return {
    uid: backend.auth.currentUser()?.uid ?? "",
    readDocument: async (path) => {
      try {
        return (await backend.documents.get(path))?.data ?? null;
      } catch (error) {
        if (error instanceof BackendError && error.code === "permission-denied") return null;
        throw error;
      }
    },
  };
}

/** A signed-in screen's address opened while signed out, kept for this tab until a sign-in can show it. */
const PENDING_KEY = "quendo.pendingAddress";

function pendingStore(): Pick<Storage, "getItem" | "setItem" | "removeItem"> | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The signed-in screens' address to open once signed in, if one was kept. */
export function pendingAddress(): string | null {
  return pendingStore()?.getItem(PENDING_KEY) ?? null;
}

export function forgetPendingAddress(): void {
  pendingStore()?.removeItem(PENDING_KEY);
}

export interface StartOptions {
  /** The app has just loaded: the address in the bar is a reload's or a shared link's. */
  firstStart: boolean;
  /** The server ended the session: the learner signs in again and comes back to where they were. */
  sessionEnded: boolean;
}

/**
 * Where a route set starts. The verified set opens a kept address first, else the one in the
 * bar when it names one of its screens. The other sets open the bar's address when it names one
 * of theirs; a signed-in screen's address opened by a link or left by an ended session is kept for
 * after the sign-in, and the learner starts at the intro, or at the log-in after an ended session.
 */
export function startAddress(set: RouteSetName, here: string, { firstStart, sessionEnded }: StartOptions): string {
  const ours = namesScreenOf(set, here);
  const elsewhere = (["verified", "unverified", "signedOut"] as const).some(
    (other) => other !== set && namesScreenOf(other, here),
  );
  if (set === "verified") return pendingAddress() ?? (ours || !elsewhere ? here : "/");
  if ((firstStart || sessionEnded) && !ours && namesScreenOf("verified", here)) {
    pendingStore()?.setItem(PENDING_KEY, normalAddress(here));
  }
  if (set === "signedOut" && sessionEnded) return "/login";
  if (!firstStart) return "/";
  return ours || !elsewhere ? here : "/";
}
