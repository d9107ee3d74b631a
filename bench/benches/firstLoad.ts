import { execFileSync } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { launchBrowser, phoneContext } from "@quendo/testkit/browser";
import { startServer } from "@quendo/testkit/serverProcess";
import type { Response } from "playwright-core";
import { span } from "../grading.ts";

export const name = "First load: the intro screen's bytes as sent on the wire (brotli/gzip), from the real server";

const repoRoot = path.resolve(import.meta.dirname, "../..");
const RUNS = 3;

/** The bytes a GET sends with the Accept-Encoding given, undecoded. */
function bytesSent(url: string, acceptEncoding: string): Promise<{ bytes: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { "accept-encoding": acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ bytes: body.length, body });
        });
      })
      .on("error", reject);
  });
}

/** The scripts index.html makes the browser load before the app runs: the entry and what it preloads. */
function entryScripts(html: string): string[] {
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) sources.add(match[1] as string);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    sources.add(match[1] as string);
  return [...sources];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<string[]> {
  // The build holds the entry to its budget and says so.
  const build = execFileSync("npm", ["run", "build", "-w", "app"], {
    cwd: repoRoot,
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  const budget = build.split("\n").find((line) => line.startsWith("entry budget:")) ?? "entry budget: not printed";
  const server = await startServer({ LOG_LEVEL: "error" });
  const browser = await launchBrowser();
  try {
    const html = (await bytesSent(`${server.url}/`, "identity")).body.toString();
    const scripts = entryScripts(html);
    const entry = { br: 0, gzip: 0, identity: 0 };
    for (const encoding of ["br", "gzip", "identity"] as const) {
      for (const script of scripts) entry[encoding] += (await bytesSent(`${server.url}${script}`, encoding)).bytes;
    }

    // The browser's own first load, until the intro screen is drawn and the network is quiet.
    const loads: { total: number; scripts: number; byType: Map<string, number> }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const responses: Response[] = [];
      page.on("response", (response) => responses.push(response));
      await page.goto(server.url, { waitUntil: "networkidle" });
      await page.getByRole("button").first().waitFor();
      const byType = new Map<string, number>();
      let total = 0;
      for (const response of responses) {
        const sizes = await response.request().sizes();
        const sent = sizes.responseBodySize + sizes.responseHeadersSize;
        const type = response.request().resourceType();
        byType.set(type, (byType.get(type) ?? 0) + sent);
        total += sent;
      }
      loads.push({ total, scripts: byType.get("script") ?? 0, byType });
      await context.close();
    }
    const last = loads.at(-1) as (typeof loads)[number];
    return [
      `entry script and its preloads (${scripts.length} files): brotli ${kb(entry.br)}, gzip ${kb(entry.gzip)}, ` +
        `uncompressed ${kb(entry.identity)}`,
      `the build's check: ${budget}`,
      `Chromium's first load of the intro, all responses with their headers: ${span(
        loads.map((l) => l.total),
        kb,
      )}; ` +
        `of which scripts ${span(
          loads.map((l) => l.scripts),
          kb,
        )}`,
      `  by kind (last run): ${[...last.byType].map(([type, bytes]) => `${type} ${kb(bytes)}`).join(", ")}`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
