import { EUROPEAN_FLAGS, type Flag, WORLD_FLAGS } from "./flags.ts";
import { circle, document, path, polygon, rect, round, star } from "./svg.ts";

/**
 * Deck covers: one look for the whole library. Each row has its colour; each deck a simple white
 * emblem with one warm accent, centred, with nothing near the edges, since tiles crop the
 * picture to fill 294 × 163 or 211 × 123. No lettering: the tile prints the title under it, in
 * the reader's language.
 */
export const COVER_WIDTH = 588;
export const COVER_HEIGHT = 326;

const W = "#FFFFFF";
const ACCENT = "#FFD166";

export interface Palette {
  light: string;
  dark: string;
  /** Lines and details drawn on white. */
  ink: string;
}

export const PALETTES = {
  popular: { light: "#F79A72", dark: "#E0603F", ink: "#B4462B" },
  geography: { light: "#3DB6A6", dark: "#1F7F73", ink: "#16665C" },
  grammar: { light: "#7C8CE0", dark: "#4A58B5", ink: "#36429A" },
  english: { light: "#F2B755", dark: "#D68A1E", ink: "#A86812" },
  spanish: { light: "#E57A98", dark: "#BF4468", ink: "#9C2F52" },
} satisfies Record<string, Palette>;

const CX = COVER_WIDTH / 2;
const CY = COVER_HEIGHT / 2;

function cover(palette: Palette, emblem: string): string {
  // Flat fills only: a gradient would make every pixel differ and the file ten times larger.
  const backdrop =
    rect(0, 0, COVER_WIDTH, COVER_HEIGHT, palette.light) +
    path(
      `M ${COVER_WIDTH * 0.55} 0 H ${COVER_WIDTH} V ${COVER_HEIGHT} H ${COVER_WIDTH * 0.3} Z`,
      palette.dark,
      ' opacity="0.35"',
    ) +
    circle(70, 40, 120, W, ' opacity="0.08"') +
    circle(530, 300, 150, W, ' opacity="0.08"') +
    circle(CX, CY + 6, 122, "#000000", ' opacity="0.10"');
  return document(COVER_WIDTH, COVER_HEIGHT, backdrop + emblem);
}

const stroke = (colour: string, width: number) =>
  ` stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A flag on a pole, leaning a little, its top-left corner at (x, y). */
function flagOnPole(flag: Flag, x: number, y: number, height: number, tilt: number): string {
  const width = round((flag.width / flag.height) * height);
  return (
    `<g transform="rotate(${tilt} ${x} ${y + 120})">` +
    rect(x - 8, y - 6, 7, 136, W) +
    circle(x - 4.5, y - 8, 6, ACCENT) +
    `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="0 0 ${flag.width} ${flag.height}" preserveAspectRatio="none">${flag.body}</svg>` +
    rect(x, y, width, height, "none", ' stroke="#000000" stroke-opacity="0.15" stroke-width="2"') +
    "</g>"
  );
}

function flagsOf(flags: Flag[], names: string[]): Flag[] {
  return names.map((name) => {
    const found = flags.find((flag) => flag.file === `${name}.png`);
    if (!found) throw new Error(`no flag ${name}`);
    return found;
  });
}

function threeFlags(flags: Flag[]): string {
  const [a, b, c] = flags as [Flag, Flag, Flag];
  return flagOnPole(a, 170, 110, 70, -8) + flagOnPole(c, 352, 110, 70, 8) + flagOnPole(b, 262, 80, 80, 0);
}

function mapPin(x: number, y: number, size: number, ink: string): string {
  const r = size / 2;
  return (
    path(
      `M ${x} ${y + size * 1.25} C ${x - r * 0.6} ${y + r * 1.3} ${x - r} ${y + r * 0.8} ${x - r} ${y} A ${r} ${r} 0 1 1 ${x + r} ${y} C ${x + r} ${y + r * 0.8} ${x + r * 0.6} ${y + r * 1.3} ${x} ${y + size * 1.25} Z`,
      W,
    ) +
    circle(x, y, r * 0.62, ink) +
    star(x, y + 2, r * 0.5, ACCENT)
  );
}

function globe(x: number, y: number, r: number, ink: string): string {
  const lines = ` fill="none"${stroke(ink, 5)} opacity="0.55"`;
  return (
    circle(x, y, r, W) +
    `<ellipse cx="${x}" cy="${y}" rx="${r * 0.45}" ry="${r}"${lines}/>` +
    `<line x1="${x}" y1="${y - r}" x2="${x}" y2="${y + r}"${lines}/>` +
    `<line x1="${x - r}" y1="${y}" x2="${x + r}" y2="${y}"${lines}/>` +
    `<path d="M ${x - r * 0.86} ${y - r * 0.5} H ${x + r * 0.86} M ${x - r * 0.86} ${y + r * 0.5} H ${x + r * 0.86}"${lines}/>`
  );
}

function speechBubble(x: number, y: number, width: number, height: number, fill: string, tailLeft: boolean): string {
  const tail = tailLeft
    ? `M ${x + 30} ${y + height - 2} L ${x + 18} ${y + height + 30} L ${x + 62} ${y + height - 2} Z`
    : `M ${x + width - 30} ${y + height - 2} L ${x + width - 18} ${y + height + 30} L ${x + width - 62} ${y + height - 2} Z`;
  return rect(x, y, width, height, fill, ' rx="28"') + path(tail, fill);
}

function dots(x: number, y: number, gap: number, colour: string): string {
  return [0, 1, 2].map((i) => circle(x + i * gap, y, 9, colour)).join("");
}

function motionArrow(): string {
  return (
    path(`M 250 133 H 340 V 103 L 400 163 L 340 223 V 193 H 250 Z`, W) +
    rect(170, 138, 56, 12, W, ' rx="6" opacity="0.85"') +
    rect(150, 176, 76, 12, W, ' rx="6" opacity="0.85"') +
    rect(190, 214, 36, 12, W, ' rx="6" opacity="0.6"')
  );
}

export interface Cover {
  /** Relative to the content folder. */
  file: string;
  svg: string;
}

const { popular, geography, grammar, english, spanish } = PALETTES;

export const COVERS: Cover[] = [
  {
    file: "popular/world-flags/cover.png",
    svg: cover(popular, threeFlags(flagsOf(WORLD_FLAGS, ["japan", "thailand", "nigeria"]))),
  },
  {
    file: "popular/times-tables/cover.png",
    svg: cover(
      popular,
      `<g transform="rotate(45 ${CX - 40} ${CY})">${rect(CX - 56, CY - 80, 32, 160, W, ' rx="16"')}${rect(CX - 120, CY - 16, 160, 32, W, ' rx="16"')}</g>` +
        [0, 1, 2]
          .flatMap((row) => [0, 1, 2, 3].map((col) => circle(CX + 70 + col * 26, CY - 26 + row * 26, 9, ACCENT)))
          .join(""),
    ),
  },
  {
    file: "popular/percentages/cover.png",
    svg: cover(
      popular,
      `<circle cx="${CX - 52}" cy="${CY - 48}" r="30" fill="none"${stroke(W, 18)}/>` +
        `<circle cx="${CX + 52}" cy="${CY + 48}" r="30" fill="none"${stroke(ACCENT, 18)}/>` +
        `<line x1="${CX + 62}" y1="${CY - 86}" x2="${CX - 62}" y2="${CY + 86}"${stroke(W, 20)}/>`,
    ),
  },
  {
    file: "popular/solar-system/cover.png",
    svg: cover(
      popular,
      `<ellipse cx="${CX}" cy="${CY}" rx="150" ry="52" fill="none"${stroke(W, 3)} opacity="0.6"/>` +
        `<ellipse cx="${CX}" cy="${CY}" rx="100" ry="34" fill="none"${stroke(W, 3)} opacity="0.6"/>` +
        circle(CX, CY, 44, ACCENT) +
        circle(CX - 100, CY + 4, 13, W) +
        circle(CX + 146, CY - 12, 18, W) +
        `<ellipse cx="${CX + 146}" cy="${CY - 12}" rx="30" ry="8" fill="none"${stroke(W, 4)}/>` +
        circle(CX + 60, CY + 28, 9, "#B4462B"),
    ),
  },
  {
    file: "geography/capitals-of-europe/cover.png",
    svg: cover(
      geography,
      [-2, -1, 0, 1, 2]
        .map((i) => `<line x1="${CX + i * 58}" y1="40" x2="${CX + i * 58}" y2="290"${stroke(W, 3)} opacity="0.25"/>`)
        .join("") +
        [-1, 0, 1]
          .map((i) => `<line x1="150" y1="${CY + i * 58}" x2="438" y2="${CY + i * 58}"${stroke(W, 3)} opacity="0.25"/>`)
          .join("") +
        mapPin(CX, CY - 34, 96, geography.ink),
    ),
  },
  {
    file: "geography/capitals-of-the-americas/cover.png",
    svg: cover(geography, globe(CX - 30, CY + 10, 96, geography.ink) + mapPin(CX + 72, CY - 62, 72, geography.ink)),
  },
  {
    file: "geography/flags-of-europe/cover.png",
    svg: cover(geography, threeFlags(flagsOf(EUROPEAN_FLAGS, ["france", "sweden", "germany"]))),
  },
  {
    file: "geography/rivers-and-mountains/cover.png",
    svg: cover(
      geography,
      polygon(
        [
          [150, 250],
          [250, 90],
          [350, 250],
        ],
        W,
      ) +
        polygon(
          [
            [280, 250],
            [360, 130],
            [440, 250],
          ],
          W,
          ' opacity="0.85"',
        ) +
        polygon(
          [
            [250, 90],
            [278, 135],
            [262, 128],
            [250, 140],
            [236, 128],
            [222, 135],
          ],
          ACCENT,
        ) +
        `<path d="M 160 268 C 230 238 300 292 360 262 S 430 250 450 258" fill="none"${stroke("#9FE3F0", 14)}/>`,
    ),
  },
  {
    file: "english-grammar/irregular-verbs/cover.png",
    svg: cover(
      grammar,
      circle(CX, CY, 82, W) +
        `<line x1="${CX}" y1="${CY}" x2="${CX}" y2="${CY - 52}"${stroke(grammar.ink, 10)}/>` +
        `<line x1="${CX}" y1="${CY}" x2="${CX - 38}" y2="${CY + 14}"${stroke(grammar.ink, 10)}/>` +
        circle(CX, CY, 9, grammar.ink) +
        `<path d="M ${CX + 70} ${CY - 112} A 128 128 0 1 0 ${CX + 118} ${CY + 40}" fill="none"${stroke(ACCENT, 14)}/>` +
        polygon(
          [
            [CX + 44, CY - 128],
            [CX + 92, CY - 130],
            [CX + 72, CY - 88],
          ],
          ACCENT,
        ),
    ),
  },
  {
    file: "english-grammar/phrasal-verbs/cover.png",
    svg: cover(
      grammar,
      rect(CX - 170, CY - 50, 150, 100, W, ' rx="22"') +
        rect(CX + 40, CY - 50, 130, 100, ACCENT, ' rx="22"') +
        rect(CX - 12, CY - 8, 44, 16, W, ' rx="8"') +
        rect(CX + 2, CY - 22, 16, 44, W, ' rx="8"') +
        rect(CX - 140, CY - 12, 90, 24, grammar.ink, ' rx="12" opacity="0.35"') +
        rect(CX + 70, CY - 12, 70, 24, grammar.ink, ' rx="12" opacity="0.35"'),
    ),
  },
  {
    file: "english-grammar/prepositions/cover.png",
    svg: cover(
      grammar,
      polygon(
        [
          [CX - 90, CY - 20],
          [CX + 30, CY - 20],
          [CX + 80, CY - 60],
          [CX - 40, CY - 60],
        ],
        "#DDE2FA",
      ) +
        rect(CX - 90, CY - 20, 120, 110, W) +
        polygon(
          [
            [CX + 30, CY - 20],
            [CX + 80, CY - 60],
            [CX + 80, CY + 50],
            [CX + 30, CY + 90],
          ],
          "#C5CCF2",
        ) +
        circle(CX - 10, CY - 92, 30, ACCENT) +
        circle(CX + 140, CY + 62, 26, ACCENT, ' opacity="0.9"'),
    ),
  },
  {
    file: "english-grammar/a-or-an/cover.png",
    svg: cover(
      grammar,
      circle(CX - 70, CY + 12, 62, "#E63946") +
        circle(CX - 100, CY - 4, 16, W, ' opacity="0.35"') +
        `<path d="M ${CX - 70} ${CY - 48} C ${CX - 72} ${CY - 66} ${CX - 66} ${CY - 78} ${CX - 58} ${CY - 86}"${stroke("#6B3E26", 8)} fill="none"/>` +
        path(
          `M ${CX - 64} ${CY - 70} C ${CX - 40} ${CY - 92} ${CX - 18} ${CY - 82} ${CX - 14} ${CY - 74} C ${CX - 34} ${CY - 60} ${CX - 52} ${CY - 60} ${CX - 64} ${CY - 70} Z`,
          "#52B788",
        ) +
        path(
          `M ${CX + 30} ${CY - 70} C ${CX + 40} ${CY + 10} ${CX + 90} ${CY + 70} ${CX + 160} ${CY + 60} C ${CX + 150} ${CY + 80} ${CX + 80} ${CY + 90} ${CX + 40} ${CY + 40} C ${CX + 16} ${CY + 10} ${CX + 14} ${CY - 40} ${CX + 30} ${CY - 70} Z`,
          ACCENT,
        ) +
        rect(CX + 24, CY - 82, 12, 16, "#6B4F1D", ' rx="3"'),
    ),
  },
  {
    file: "english-grammar/comparatives/cover.png",
    svg: cover(
      grammar,
      rect(CX - 130, CY + 20, 64, 70, W, ' rx="10"') +
        rect(CX - 32, CY - 30, 64, 120, W, ' rx="10"') +
        rect(CX + 66, CY - 80, 64, 170, W, ' rx="10"') +
        star(CX + 98, CY - 116, 30, ACCENT),
    ),
  },
  {
    file: "spanish-to-english/ingles-frases-utiles/cover.png",
    svg: cover(
      english,
      speechBubble(CX - 160, CY - 96, 190, 100, W, true) +
        dots(CX - 100, CY - 46, 34, english.ink) +
        speechBubble(CX - 20, CY - 6, 180, 96, ACCENT, false) +
        dots(CX + 36, CY + 42, 34, W),
    ),
  },
  {
    file: "spanish-to-english/ingles-la-casa/cover.png",
    svg: cover(
      english,
      polygon(
        [
          [CX - 120, CY - 10],
          [CX, CY - 110],
          [CX + 120, CY - 10],
        ],
        W,
      ) +
        rect(CX - 92, CY - 14, 184, 116, W) +
        rect(CX - 22, CY + 30, 44, 72, english.ink) +
        rect(CX - 74, CY + 8, 36, 36, ACCENT) +
        rect(CX + 38, CY + 8, 36, 36, ACCENT) +
        rect(CX + 56, CY - 92, 24, 50, W),
    ),
  },
  {
    file: "spanish-to-english/ingles-verbos-comunes/cover.png",
    svg: cover(english, motionArrow() + circle(CX + 140, CY - 80, 18, ACCENT)),
  },
  {
    file: "spanish-to-english/ingles-falsos-amigos/cover.png",
    svg: cover(
      english,
      speechBubble(CX - 170, CY - 70, 130, 100, W, true) +
        speechBubble(CX + 40, CY - 70, 130, 100, W, false) +
        rect(CX - 26, CY - 34, 52, 14, ACCENT, ' rx="7"') +
        rect(CX - 26, CY - 2, 52, 14, ACCENT, ' rx="7"') +
        `<line x1="${CX + 16}" y1="${CY - 58}" x2="${CX - 16}" y2="${CY + 34}"${stroke(ACCENT, 12)}/>` +
        circle(CX - 105, CY - 20, 14, english.ink) +
        circle(CX + 105, CY - 20, 14, english.ink),
    ),
  },
  {
    file: "english-to-spanish/spanish-greetings/cover.png",
    svg: cover(spanish, speechBubble(CX - 110, CY - 80, 220, 130, W, true) + dots(CX - 50, CY - 15, 50, spanish.ink)),
  },
  {
    file: "english-to-spanish/spanish-food-and-drink/cover.png",
    svg: cover(
      spanish,
      circle(CX, CY, 92, W) +
        circle(CX, CY, 64, "#F6D9E1") +
        circle(CX - 14, CY - 8, 20, "#E63946") +
        circle(CX + 22, CY + 16, 16, "#52B788") +
        circle(CX + 14, CY - 26, 12, ACCENT) +
        rect(CX - 146, CY - 80, 12, 160, W, ' rx="6"') +
        rect(CX - 160, CY - 80, 6, 50, W, ' rx="3"') +
        rect(CX - 126, CY - 80, 6, 50, W, ' rx="3"') +
        path(
          `M ${CX + 136} ${CY - 84} C ${CX + 160} ${CY - 60} ${CX + 160} ${CY} ${CX + 144} ${CY} V ${CY + 80} H ${CX + 132} Z`,
          W,
        ),
    ),
  },
  {
    file: "english-to-spanish/spanish-common-verbs/cover.png",
    svg: cover(spanish, motionArrow() + circle(CX + 140, CY - 80, 18, ACCENT)),
  },
  {
    file: "english-to-spanish/spanish-days-and-months/cover.png",
    svg: cover(
      spanish,
      rect(CX - 110, CY - 90, 220, 180, W, ' rx="18"') +
        rect(CX - 110, CY - 90, 220, 46, ACCENT, ' rx="18"') +
        rect(CX - 110, CY - 62, 220, 18, ACCENT) +
        rect(CX - 66, CY - 108, 14, 40, spanish.ink, ' rx="7"') +
        rect(CX + 52, CY - 108, 14, 40, spanish.ink, ' rx="7"') +
        [0, 1, 2]
          .flatMap((row) =>
            [0, 1, 2, 3, 4].map((col) =>
              rect(
                CX - 92 + col * 38,
                CY - 28 + row * 36,
                26,
                24,
                row === 1 && col === 2 ? spanish.dark : "#F3D3DD",
                ' rx="5"',
              ),
            ),
          )
          .join(""),
    ),
  },
];
