import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

export const name = "First load: JavaScript the first screen needs (gzipped)";

const appDir = path.resolve(import.meta.dirname, "../../app");
const BUDGET_KB = 150;

/** Scripts the page loads before drawing: the entry module and the chunks it preloads. */
function initialScripts(html: string): string[] {
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(match[1] as string);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    sources.add(match[1] as string);
  }
  return [...sources];
}

export async function run(): Promise<string[]> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: appDir, stdio: "inherit" });
  const dist = path.join(appDir, "dist");
  const scripts = initialScripts(fs.readFileSync(path.join(dist, "index.html"), "utf8"));
  let total = 0;
  const lines: string[] = [];
  for (const source of scripts) {
    const bytes = zlib.gzipSync(fs.readFileSync(path.join(dist, source.replace(/^\//, ""))), { level: 9 }).length;
    total += bytes;
    lines.push(`${source}: ${(bytes / 1024).toFixed(1)} KB`);
  }
  const all = fs
    .readdirSync(path.join(dist, "assets"))
    .filter((file) => file.endsWith(".js"))
    .reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, "assets", file))).length, 0);
  lines.push(
    `first screen: ${(total / 1024).toFixed(1)} KB of a ${BUDGET_KB} KB budget (all chunks: ${(all / 1024).toFixed(1)} KB)`,
  );
  return lines;
}
