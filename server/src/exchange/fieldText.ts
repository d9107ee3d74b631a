/** A field of another program's card (HTML with picture and sound references) as our plain text. */
export interface FieldContent {
  text: string;
  /** Picture file names, in the order they appear. */
  pictures: string[];
  sounds: number;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  shy: "",
  ndash: "–",
  mdash: "—",
  hellip: "…",
  laquo: "«",
  raquo: "»",
  lsquo: "‘",
  rsquo: "’",
  ldquo: "“",
  rdquo: "”",
  middot: "·",
  times: "×",
  divide: "÷",
  deg: "°",
  euro: "€",
  copy: "©",
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The value of `src` in an <img> tag, decoded as a file name. */
function pictureName(tag: string): string | null {
  const match = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
  const raw = match?.[1] ?? match?.[2] ?? match?.[3];
  if (!raw) return null;
  const name = decodeEntities(raw);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The text without the given white space at its end (a loop: a regex anchored at the end is quadratic on long runs). */
function trimEndOf(text: string, spaces: string): string {
  let end = text.length;
  while (end > 0 && spaces.includes(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}

/** Elements laid out as blocks: each starts and ends a line. */
const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "dd",
  "details",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "table",
  "tr",
  "ul",
]);
const LINE_BREAK = Symbol("br");
const BLOCK_EDGE = Symbol("block");
/** Text (entities still encoded), a `<br>`, or a block's edge. */
type Piece = string | typeof LINE_BREAK | typeof BLOCK_EDGE;

/** The HTML as text and the tags that break lines; other tags are dropped, and the texts on either side joined. */
function piecesOf(html: string): Piece[] {
  const pieces: Piece[] = [];
  const addText = (text: string) => {
    if (!text) return;
    const last = pieces.length - 1;
    if (typeof pieces[last] === "string") pieces[last] += text;
    else pieces.push(text);
  };
  let at = 0;
  for (const tag of html.matchAll(/<[^>]*>/g)) {
    addText(html.slice(at, tag.index));
    at = tag.index + tag[0].length;
    const name = /^<\/?\s*([a-z][a-z0-9]*)/i.exec(tag[0])?.[1]?.toLowerCase();
    if (name === "br") pieces.push(LINE_BREAK);
    else if (name && BLOCKS.has(name)) pieces.push(BLOCK_EDGE);
  }
  addText(html.slice(at));
  return pieces;
}

/**
 * The pieces as the lines a browser shows: white space at a block's edges, and a source line break
 * after a `<br>`, are layout of the HTML, not text; the block edges between two texts give one line
 * break however many they are, and none before the first text or after the last; a `<br>`
 * that ends its block ends a line that is already ending, so it adds none (but keeps an otherwise
 * empty block, as in `<div><br></div>`, as one empty line).
 */
function linesOf(pieces: Piece[]): string {
  const isBlockEdge = (piece: Piece | undefined) => piece === undefined || piece === BLOCK_EDGE;
  const laidOut = pieces.map((piece, i) => {
    if (typeof piece !== "string") return piece;
    let text = piece;
    const before = pieces[i - 1];
    const after = pieces[i + 1];
    if (isBlockEdge(before)) text = text.replace(/^[ \t\n\f]+/, "");
    else if (before === LINE_BREAK) text = text.replace(/^[ \t\f]*\n[ \t\n\f]*/, "");
    if (isBlockEdge(after) || after === LINE_BREAK) text = trimEndOf(text, " \t\n\f");
    return decodeEntities(text);
  });
  const shown = laidOut.filter((piece) => piece !== "");
  let text = "";
  let blockEnded = false;
  let started = false;
  const add = (content: string) => {
    if (started && blockEnded) text += "\n";
    text += content;
    blockEnded = false;
    started = true;
  };
  shown.forEach((piece, i) => {
    if (piece === BLOCK_EDGE) blockEnded = true;
    else if (piece === LINE_BREAK) add(isBlockEdge(shown[i + 1]) ? "" : "\n");
    else add(piece);
  });
  return text;
}

/** HTML reduced to text with its line breaks; pictures and sounds taken out and reported. */
export function fieldContent(html: string): FieldContent {
  const pictures: string[] = [];
  let sounds = 0;
  const markup = html
    .replace(/\r\n?/g, "\n")
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\[sound:[^\]]*\]/gi, () => {
      sounds++;
      return "";
    })
    .replace(/<img\b[^>]*>/gi, (tag) => {
      const name = pictureName(tag);
      if (name) pictures.push(name);
      return "";
    });
  const text = linesOf(piecesOf(markup))
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => trimEndOf(line, " \t"))
    .join("\n")
    .trim();
  return { text, pictures, sounds };
}
