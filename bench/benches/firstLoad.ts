import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

export const name = "First load: JavaScript needed for the first screen (gzipped)";

const appDir = path.resolve(import.meta.dirname, "../../app");
const budgetKb = 150;

/** The entry script and every chunk the page preloads: what runs before the first screen draws. */
function firstScreenScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g),
  ];
  return sources.map((match) => path.join(dist, (match[1] ?? "").replace(/^\//, "")));
}

export async function run(): Promise<string[]> {
  const dist = fs.mkdtempSync(path.join(appDir, "dist-bench-"));
  try {
    execFileSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "error"], { cwd: appDir, stdio: "pipe" });
    const scripts = firstScreenScripts(dist);
    const sizes = scripts.map((file) => ({
      file: path.basename(file),
      raw: fs.statSync(file).size,
      gzip: zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
    }));
    const total = sizes.reduce((sum, size) => sum + size.gzip, 0) / 1024;
    return [
      ...sizes.map(
        (size) => `${size.file}: ${(size.raw / 1024).toFixed(1)} KB, ${(size.gzip / 1024).toFixed(1)} KB gzipped`,
      ),
      `total ${total.toFixed(1)} KB gzipped of a ${budgetKb} KB budget (${((total / budgetKb) * 100).toFixed(0)} %)`,
    ];
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
