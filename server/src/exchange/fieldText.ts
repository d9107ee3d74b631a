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

const BLOCK_END = /<\/(div|p|li|h[1-6]|tr|blockquote|pre)\s*>/gi;
const BLOCK_START = /<(div|p|li|h[1-6]|tr|blockquote|pre)(\s[^>]*)?>/gi;

/** HTML reduced to text with its line breaks; pictures and sounds taken out and reported. */
export function fieldContent(html: string): FieldContent {
  const pictures: string[] = [];
  let sounds = 0;
  let text = html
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
    })
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(BLOCK_END, "\n")
    .replace(BLOCK_START, "\n")
    .replace(/<[^>]*>/g, "");
  text = decodeEntities(text)
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  return { text, pictures, sounds };
}
