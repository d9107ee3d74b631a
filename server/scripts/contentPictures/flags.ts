import { circle, document, polygon, rect } from "./svg.ts";

/**
 * Flags with simple geometric designs, each drawn in its official proportions (height : width)
 * in units of its construction sheet, so stripes, crosses and discs sit where the law puts them.
 */
export interface Flag {
  /** The picture's file name in its deck's images folder. */
  file: string;
  /** Width and height of the view box in construction units. */
  width: number;
  height: number;
  body: string;
}

/** Equal or weighted stripes, top to bottom. */
function horizontal(file: string, ratio: [number, number], colours: string[], weights = colours.map(() => 1)): Flag {
  const [height, width] = ratio;
  const total = weights.reduce((a, b) => a + b, 0);
  let y = 0;
  const body = colours
    .map((colour, i) => {
      const band = ((weights[i] ?? 1) / total) * height;
      const drawn = rect(0, y, width, band, colour);
      y += band;
      return drawn;
    })
    .join("");
  return { file, width, height, body };
}

/** Equal stripes, hoist to fly. */
function vertical(file: string, ratio: [number, number], colours: string[]): Flag {
  const [height, width] = ratio;
  const band = width / colours.length;
  return { file, width, height, body: colours.map((colour, i) => rect(i * band, 0, band, height, colour)).join("") };
}

/** A Scandinavian cross: the field, then each cross from the outermost in, with its width, centred on (cx, cy). */
function nordic(
  file: string,
  size: [number, number],
  field: string,
  centre: [number, number],
  crosses: [string, number][],
): Flag {
  const [height, width] = size;
  const [cx, cy] = centre;
  const body = [
    rect(0, 0, width, height, field),
    ...crosses.map(
      ([colour, band]) => rect(cx - band / 2, 0, band, height, colour) + rect(0, cy - band / 2, width, band, colour),
    ),
  ].join("");
  return { file, width, height, body };
}

const WHITE = "#FFFFFF";
const RED = "#CE1126";
const YELLOW = "#FCD116";

export const EUROPEAN_FLAGS: Flag[] = [
  vertical("france.png", [2, 3], ["#0055A4", WHITE, "#EF4135"]),
  vertical("italy.png", [2, 3], ["#009246", WHITE, "#CE2B37"]),
  vertical("ireland.png", [1, 2], ["#169B62", WHITE, "#FF883E"]),
  vertical("belgium.png", [13, 15], ["#000000", "#FDDA24", "#EF3340"]),
  vertical("romania.png", [2, 3], ["#002B7F", YELLOW, RED]),
  horizontal("germany.png", [3, 5], ["#000000", "#DD0000", "#FFCE00"]),
  horizontal("netherlands.png", [2, 3], ["#AE1C28", WHITE, "#21468B"]),
  horizontal("russia.png", [2, 3], [WHITE, "#0039A6", "#D52B1E"]),
  horizontal("hungary.png", [1, 2], ["#CE2939", WHITE, "#477050"]),
  horizontal("austria.png", [2, 3], ["#C8102E", WHITE, "#C8102E"]),
  horizontal("bulgaria.png", [3, 5], [WHITE, "#00966E", "#D62612"]),
  horizontal("estonia.png", [7, 11], ["#0072CE", "#000000", WHITE]),
  horizontal("lithuania.png", [3, 5], ["#FDB913", "#006A44", "#C1272D"]),
  horizontal("latvia.png", [1, 2], ["#9E3039", WHITE, "#9E3039"], [2, 1, 2]),
  horizontal("ukraine.png", [2, 3], ["#0057B7", "#FFD700"]),
  horizontal("poland.png", [5, 8], [WHITE, "#DC143C"]),
  nordic("denmark.png", [28, 37], "#C8102E", [14, 14], [[WHITE, 4]]),
  nordic("sweden.png", [10, 16], "#006AA7", [6, 5], [["#FECC02", 2]]),
  nordic("finland.png", [11, 18], WHITE, [6.5, 5.5], [["#002F6C", 3]]),
  nordic(
    "norway.png",
    [16, 22],
    "#BA0C2F",
    [8, 8],
    [
      [WHITE, 4],
      ["#00205B", 2],
    ],
  ),
  nordic(
    "iceland.png",
    [18, 25],
    "#02529C",
    [9, 9],
    [
      [WHITE, 4],
      ["#DC1E35", 2],
    ],
  ),
  {
    // 32 units square: arms 6 wide and 7 long from a 6-unit centre, 6 units from each edge.
    file: "switzerland.png",
    width: 32,
    height: 32,
    body: rect(0, 0, 32, 32, "#DA291C") + rect(13, 6, 6, 20, WHITE) + rect(6, 13, 20, 6, WHITE),
  },
  {
    // Nine stripes one unit high, blue first; a canton of five stripes with a cross one stripe wide.
    file: "greece.png",
    width: 13.5,
    height: 9,
    body:
      Array.from({ length: 9 }, (_, i) => rect(0, i, 13.5, 1, i % 2 === 0 ? "#0D5EAF" : WHITE)).join("") +
      rect(0, 0, 5, 5, "#0D5EAF") +
      rect(2, 0, 1, 5, WHITE) +
      rect(0, 2, 5, 1, WHITE),
  },
  {
    // White over red, a blue wedge from the hoist to the middle of the flag.
    file: "czechia.png",
    width: 3,
    height: 2,
    body:
      rect(0, 0, 3, 1, WHITE) +
      rect(0, 1, 3, 1, "#D7141A") +
      polygon(
        [
          [0, 0],
          [1.5, 1],
          [0, 2],
        ],
        "#11457E",
      ),
  },
];

export const WORLD_FLAGS: Flag[] = [
  // A disc three fifths of the height across, in the centre.
  { file: "japan.png", width: 3, height: 2, body: rect(0, 0, 3, 2, WHITE) + circle(1.5, 1, 0.6, "#BC002D") },
  // A disc of radius a fifth of the length, its centre at nine twentieths of the length.
  { file: "bangladesh.png", width: 10, height: 6, body: rect(0, 0, 10, 6, "#006A4E") + circle(4.5, 3, 2, "#F42A41") },
  vertical("nigeria.png", [1, 2], ["#008751", WHITE, "#008751"]),
  vertical("peru.png", [2, 3], ["#D91023", WHITE, "#D91023"]),
  vertical("cote-d-ivoire.png", [2, 3], ["#F77F00", WHITE, "#009E60"]),
  vertical("mali.png", [2, 3], ["#14B53A", YELLOW, RED]),
  vertical("guinea.png", [2, 3], [RED, YELLOW, "#009460"]),
  horizontal("thailand.png", [2, 3], ["#A51931", WHITE, "#2D2A4A", WHITE, "#A51931"], [1, 1, 2, 1, 1]),
  horizontal("colombia.png", [2, 3], [YELLOW, "#003893", RED], [2, 1, 1]),
  horizontal("armenia.png", [1, 2], ["#D90012", "#0033A0", "#F2A800"]),
  horizontal("yemen.png", [2, 3], [RED, WHITE, "#000000"]),
  horizontal("sierra-leone.png", [2, 3], ["#1EB53A", WHITE, "#0072C6"]),
  horizontal("gabon.png", [3, 4], ["#009E60", YELLOW, "#3A75C4"]),
  horizontal("mauritius.png", [2, 3], ["#EA2839", "#1A206D", "#FFD500", "#00A551"]),
  horizontal("botswana.png", [2, 3], ["#75AADB", WHITE, "#000000", WHITE, "#75AADB"], [9, 1, 4, 1, 9]),
  horizontal("gambia.png", [2, 3], [RED, WHITE, "#0C1C8C", WHITE, "#3A7728"], [6, 1, 4, 1, 6]),
  {
    // A green band two fifths of the length at the hoist; yellow over red on the rest.
    file: "benin.png",
    width: 3,
    height: 2,
    body: rect(0, 0, 1.2, 2, "#008751") + rect(1.2, 0, 1.8, 1, YELLOW) + rect(1.2, 1, 1.8, 1, "#E8112D"),
  },
  {
    // A red band a quarter of the length at the hoist; green, white and black on the rest.
    file: "united-arab-emirates.png",
    width: 12,
    height: 6,
    body:
      rect(0, 0, 3, 6, "#FF0000") + rect(3, 0, 9, 2, "#00732F") + rect(3, 2, 9, 2, WHITE) + rect(3, 4, 9, 2, "#000000"),
  },
  {
    // Red, blue of double height, red; a white disc four fifths of the blue band across.
    file: "laos.png",
    width: 3,
    height: 2,
    body: rect(0, 0, 3, 2, RED) + rect(0, 0.5, 3, 1, "#002868") + circle(1.5, 1, 0.4, WHITE),
  },
  {
    // A white band a third of the length at the hoist; red over green on the rest.
    file: "madagascar.png",
    width: 3,
    height: 2,
    body: rect(0, 0, 1, 2, WHITE) + rect(1, 0, 2, 1, "#FC3D32") + rect(1, 1, 2, 1, "#007E3A"),
  },
  {
    // Green, white, red; a black trapezium on the hoist whose short side is the white stripe
    // and whose depth is a quarter of the length.
    file: "kuwait.png",
    width: 12,
    height: 6,
    body:
      rect(0, 0, 12, 2, "#007A3D") +
      rect(0, 2, 12, 2, WHITE) +
      rect(0, 4, 12, 2, RED) +
      polygon(
        [
          [0, 0],
          [3, 2],
          [3, 4],
          [0, 6],
        ],
        "#000000",
      ),
  },
];

const CARD = 600;
const MAX_WIDTH = 500;
const MAX_HEIGHT = 380;

/**
 * A card picture: the flag centred on a quiet square (cards are square and show their picture
 * cropped to fill), with a faint shadow and edge so white stripes stay visible.
 */
export function flagCard(flag: Flag): string {
  const scale = Math.min(MAX_WIDTH / flag.width, MAX_HEIGHT / flag.height);
  const width = Math.round(flag.width * scale);
  const height = Math.round(flag.height * scale);
  const x = (CARD - width) / 2;
  const y = (CARD - height) / 2;
  return document(
    CARD,
    CARD,
    rect(0, 0, CARD, CARD, "#E6EBF0") +
      rect(x + 6, y + 8, width, height, "#000000", ' opacity="0.12"') +
      `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="0 0 ${flag.width} ${flag.height}" preserveAspectRatio="none">${flag.body}</svg>` +
      rect(x, y, width, height, "none", ' stroke="#000000" stroke-opacity="0.18" stroke-width="2"'),
  );
}
