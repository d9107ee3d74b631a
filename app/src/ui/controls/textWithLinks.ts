/** A piece of a translated text: plain, or a link to one of the product's legal pages. */
export type TextSegment = { kind: "plain"; text: string } | { kind: "link"; text: string; path: string };

const LINK_PATHS: Record<string, string> = { terms: "/terms", privacy: "/privacy", cookie: "/cookies" };

// An opening tag of word characters, the shortest content on one line, the same tag closed.
const SPAN = /<(\w+)>(.*?)<\/\1>/g;

/** Splits a text with link spans into segments; spans of unknown names are dropped with their content. */
export function textSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let from = 0;
  for (const match of text.matchAll(SPAN)) {
    const [whole, name = "", content = ""] = match;
    segments.push({ kind: "plain", text: text.slice(from, match.index) });
    const path = Object.hasOwn(LINK_PATHS, name) ? LINK_PATHS[name] : undefined;
    if (path) segments.push({ kind: "link", text: content, path });
    from = match.index + whole.length;
  }
  segments.push({ kind: "plain", text: text.slice(from) });
  return segments;
}
