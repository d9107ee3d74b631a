/**
 * The address bar names the screen: every route has address patterns ("/decks/:deckId/study"),
 * and a route's place in the stack follows from its address, each shorter address that names a
 * route standing below it ("/decks/:deckId" below "/decks/:deckId/study", the "/decks" tab below
 * that). Pure, so the scheme is checked as tables.
 */
import type { RouteParams } from "./stack.ts";

/** Route (or tab) names and their address patterns, most specific first. */
export type AddressPatterns = Readonly<Record<string, readonly string[]>>;

/** A route named by an address, with the ids the address holds. */
export interface AddressedRoute {
  name: string;
  params: Record<string, string>;
}

/** Ids in addresses are document ids. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

function segments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

/** The address as the app writes it: one leading slash, no trailing one, no query. */
export function normalAddress(path: string): string {
  return `/${segments(path.split(/[?#]/)[0] ?? "").join("/")}`;
}

/** The ids of `path` by the pattern's parameters, or null when the pattern does not fit. */
function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const wanted = segments(pattern);
  const given = segments(path);
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of wanted.entries()) {
    const value = given[index] ?? "";
    if (part.startsWith(":")) {
      let id: string;
      try {
        id = decodeURIComponent(value);
      } catch {
        return null;
      }
      if (!ID.test(id)) return null;
      params[part.slice(1)] = id;
    } else if (part !== value) return null;
  }
  return params;
}

/** The route an address names among `names`: the pattern with the most literal segments wins. */
function routeAt(patterns: AddressPatterns, names: readonly string[], path: string): AddressedRoute | null {
  let best: (AddressedRoute & { literals: number }) | null = null;
  for (const name of names) {
    for (const pattern of patterns[name] ?? []) {
      const params = matchPattern(pattern, path);
      if (!params) continue;
      const literals = segments(pattern).filter((part) => !part.startsWith(":")).length;
      if (!best || literals > best.literals) best = { name, params, literals };
    }
  }
  return best && { name: best.name, params: best.params };
}

/**
 * The routes an address stands for, bottom first, without the route set's first route (which
 * every stack starts with); [] for "/". Null when no route of `names` has this address.
 */
export function routesAt(patterns: AddressPatterns, names: readonly string[], path: string): AddressedRoute[] | null {
  const parts = segments(normalAddress(path));
  if (parts.length === 0) return [];
  const top = routeAt(patterns, names, `/${parts.join("/")}`);
  if (!top) return null;
  const below: AddressedRoute[] = [];
  for (let length = parts.length - 1; length > 0; length--) {
    const route = routeAt(patterns, names, `/${parts.slice(0, length).join("/")}`);
    if (route) below.unshift(route);
  }
  return [...below, top];
}

/** The address of a route: its first pattern whose parameters the route has (ids only); null without one. */
export function addressOf(patterns: AddressPatterns, name: string, params: RouteParams | undefined): string | null {
  for (const pattern of patterns[name] ?? []) {
    const filled = segments(pattern).map((part) => {
      if (!part.startsWith(":")) return part;
      const value = params?.[part.slice(1)];
      return typeof value === "string" && ID.test(value) ? encodeURIComponent(value) : null;
    });
    if (filled.every((part) => part !== null)) return `/${filled.join("/")}`;
  }
  return null;
}
