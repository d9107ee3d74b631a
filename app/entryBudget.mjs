// Holds the first screen's script to its budget: the entry and the modules index.html preloads with
// it, as the brotli copies `precompress.mjs` wrote, the bytes a browser gets. The build fails past it.
import fs from "node:fs";
import path from "node:path";

const BUDGET_BYTES = 90_000;

const dist = path.join(import.meta.dirname, "dist");
const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
const scripts = new Set([
  ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((match) => match[1]),
  ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]),
]);
if (scripts.size === 0) throw new Error("entry budget: index.html names no module script");

const bytes = [...scripts].reduce((sum, script) => sum + fs.statSync(path.join(dist, `${script}.br`)).size, 0);
const figure = (count) => `${count.toLocaleString("en")} B`;
const line = `entry budget: ${[...scripts].join(" + ")} ${figure(bytes)} brotli; budget ${figure(BUDGET_BYTES)}`;
if (bytes > BUDGET_BYTES) {
  console.error(`${line}: over by ${figure(bytes - BUDGET_BYTES)}`);
  process.exit(1);
}
console.info(line);
