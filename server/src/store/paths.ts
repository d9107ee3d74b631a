import { ID_PATTERN } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";

export interface DocumentPath {
  path: string;
  /** The collection that holds the document. */
  parent: string;
  id: string;
  segments: string[];
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== "string" || path === "") throw new ApiError("invalid-argument", `The ${what} path is missing.`);
  const segments = path.split("/");
  for (const segment of segments) {
    if (!ID_PATTERN.test(segment)) {
      throw new ApiError(
        "invalid-argument",
        `"${path}" is not a valid ${what} path: ids are 1 to 128 of A-Z a-z 0-9 _ -.`,
      );
    }
  }
  return segments;
}

/** A document path: collection/id pairs, e.g. "decks/abc/cards/xyz". */
export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, "document");
  if (segments.length % 2 !== 0) {
    throw new ApiError("invalid-argument", `"${String(path)}" names a collection, not a document.`);
  }
  return {
    path: segments.join("/"),
    parent: segments.slice(0, -1).join("/"),
    id: segments[segments.length - 1] as string,
    segments,
  };
}

/** The document at an id the store drew (valid as drawn) in a collection path checked already. */
export function documentIn(collection: string, id: string): DocumentPath {
  return { path: `${collection}/${id}`, parent: collection, id, segments: [...collection.split("/"), id] };
}

/** A collection path: an odd number of segments, e.g. "decks" or "decks/abc/cards". */
export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, "collection");
  if (segments.length % 2 !== 1) {
    throw new ApiError("invalid-argument", `"${String(path)}" names a document, not a collection.`);
  }
  return segments.join("/");
}

/** The document paths a writer of `target` locks, outermost first: its ancestors, then itself. */
export function lockOrder(target: DocumentPath): string[] {
  const paths: string[] = [];
  for (let i = 2; i <= target.segments.length; i += 2) paths.push(target.segments.slice(0, i).join("/"));
  return paths;
}

/** Patterns are a fixed few, each matched on every write: split once. */
const splitPatterns = new Map<string, string[]>();

function patternParts(pattern: string): string[] {
  let parts = splitPatterns.get(pattern);
  if (!parts) {
    parts = pattern.split("/");
    splitPatterns.set(pattern, parts);
  }
  return parts;
}

/**
 * Matches a path against a pattern such as "decks/{deckId}/cards/{cardId}" or "templates-rows/**";
 * answers the named segments, or null when it does not match. A parsed path is matched as it was
 * split.
 */
export function matchPattern(pattern: string, path: string | DocumentPath): Record<string, string> | null {
  const want = patternParts(pattern);
  const have = typeof path === "string" ? path.split("/") : path.segments;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i] as string;
    if (part === "**") return have.length > i ? params : null;
    const segment = have[i];
    if (segment === undefined) return null;
    if (part.startsWith("{") && part.endsWith("}")) params[part.slice(1, -1)] = segment;
    else if (part !== segment) return null;
  }
  return have.length === want.length ? params : null;
}
