import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import UPNG from "upng-js";
import { COVERS } from "./contentPictures/covers.ts";
import { EUROPEAN_FLAGS, type Flag, flagCard, WORLD_FLAGS } from "./contentPictures/flags.ts";

/**
 * Draws the library's own pictures (deck covers and the flag cards) into server/content/.
 * The rendered files are committed, so the server never needs this script; run it again after
 * changing a drawing: `node --import tsx server/scripts/drawContentPictures.ts`.
 */
const content = path.resolve(import.meta.dirname, "../content");
const COLOURS = 64;

function render(file: string, svg: string): void {
  const target = path.join(content, file);
  mkdirSync(path.dirname(target), { recursive: true });
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  // Flat drawings need few colours: a palette of 64 keeps the edges smooth at a fraction of the size.
  const rgba = new Uint8Array(image.pixels).buffer;
  const png = Buffer.from(UPNG.encode([rgba], image.width, image.height, COLOURS));
  writeFileSync(target, png);
  console.info(`${file}  ${(png.length / 1024).toFixed(1)} KB`);
}

const flagDecks: [string, Flag[]][] = [
  ["popular/world-flags", WORLD_FLAGS],
  ["geography/flags-of-europe", EUROPEAN_FLAGS],
];
for (const [deck, flags] of flagDecks) {
  for (const flag of flags) render(`${deck}/images/${flag.file}`, flagCard(flag));
}
for (const { file, svg } of COVERS) render(file, svg);
