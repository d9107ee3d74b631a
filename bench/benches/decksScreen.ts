import { execFileSync } from "node:child_process";
import path from "node:path";
import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { launchBrowser, phoneContext } from "@quendo/testkit/browser";
import { startServer } from "@quendo/testkit/serverProcess";
import { fillDeck } from "../bigDeck.ts";
import { span } from "../grading.ts";
import { loadAverage } from "../measure.ts";

export const name = "Signed-in decks screen, cold, at 4× CPU throttle: time to interactive in Chromium";

const repoRoot = path.resolve(import.meta.dirname, "../..");
const RUNS = 5;
const DECKS = 4;
const CARDS_A_DECK = 10;
const THROTTLE = 4;
/** Time to interactive the screen is to keep, cold, at 4x throttle. */
const GOAL_MS = 700;
/** A main thread this long without a long task answers a tap at once. */
const QUIET_MS = 50;

/** What the page records from its first script on, read back once the screen has settled. */
interface PageTimes {
  /** The frame that first showed every deck tile, the splash gone (ms since navigation start). */
  drawn: number | null;
  firstContentfulPaint: number | null;
  longTasks: [start: number, end: number][];
  scripts: { end: number; bytes: number }[];
}

/** What the page says once it has settled: a second with no long task after the tiles were drawn. */
const SETTLED = "bench: settled";

/**
 * Runs in the page before its own scripts: watches long tasks and the frame the tiles appear in,
 * and says when it has settled, so that nothing of the bench's runs in the page before then.
 */
function recordTimes({ tiles, settled }: { tiles: number; settled: string }): void {
  // Typed by hand: this workspace compiles without the DOM library.
  const page = globalThis as unknown as {
    __times: { drawn: number | null; longTasks: [number, number][] };
    requestAnimationFrame(callback: () => void): number;
    document: {
      getElementById(id: string): unknown;
      querySelectorAll(selector: string): ArrayLike<{ getBoundingClientRect(): { height: number } }>;
    };
    setTimeout(callback: () => void, ms: number): number;
    console: { info(text: string): void };
    PerformanceObserver: new (
      callback: (list: { getEntries(): { startTime: number; duration: number }[] }) => void,
    ) => { observe(options: { type: string; buffered?: boolean }): void };
  };
  const times: { drawn: number | null; longTasks: [number, number][] } = { drawn: null, longTasks: [] };
  page.__times = times;
  new page.PerformanceObserver((list) => {
    for (const task of list.getEntries()) times.longTasks.push([task.startTime, task.startTime + task.duration]);
  }).observe({ type: "longtask", buffered: true });
  // No named inner functions: the page runs this source as written, without the helpers tsx adds for them.
  void (async () => {
    let drawn = 0;
    for (;;) {
      await new Promise((resolve) => page.requestAnimationFrame(() => resolve(null)));
      const shown = Array.from(page.document.querySelectorAll("[data-testid=deck-tile]"));
      if (
        shown.filter((tile) => tile.getBoundingClientRect().height > 0).length >= tiles &&
        !page.document.getElementById("splash")
      ) {
        drawn = performance.now();
        times.drawn = drawn;
        break;
      }
    }
    // Long tasks are reported once they end: settled when a second has passed since the last.
    for (;;) {
      await new Promise((resolve) => page.setTimeout(() => resolve(null), 250));
      const last = Math.max(drawn, ...times.longTasks.map((task) => task[1]));
      if (performance.now() - last > 1000) break;
    }
    page.console.info(settled);
  })();
}

/**
 * Time to interactive: the first moment at or after `drawn` that begins a stretch of QUIET_MS
 * without a long task (a task of 50 ms or more); a long task running at `drawn` pushes it to its end.
 */
function interactiveAt(drawn: number, longTasks: readonly [number, number][]): number {
  let at = drawn;
  for (const [start, end] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (end <= at) continue;
    if (start >= at + QUIET_MS) break;
    at = end;
  }
  return at;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<string[]> {
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "ignore" });
  const server = await startServer({ LOG_LEVEL: "error" });
  const browser = await launchBrowser();
  try {
    const user = await createVerifiedUser(server.url, server.dataDir);
    for (let deck = 1; deck <= DECKS; deck++) await fillDeck(server.url, user, CARDS_A_DECK, `Deck ${deck}`);

    const runs: { tti: number; drawn: number; fcp: number; blocked: number; scripts: number; scriptBytes: number }[] =
      [];
    for (let round = 0; round < RUNS; round++) {
      // A fresh profile each time: no cache, no service worker, no local copy.
      const context = await phoneContext(browser);
      await signInPage(context, server.url, user);
      await context.addInitScript(recordTimes, { tiles: DECKS, settled: SETTLED });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      const settled = page.waitForEvent("console", {
        predicate: (message) => message.text() === SETTLED,
        timeout: 60_000,
      });
      await page.goto(server.url);
      await settled;

      const times = await page.evaluate(() => {
        const inPage = globalThis as unknown as { __times: Pick<PageTimes, "drawn" | "longTasks"> };
        const paint = performance.getEntriesByName("first-contentful-paint")[0];
        const resources = performance.getEntriesByType("resource") as unknown as {
          initiatorType: string;
          name: string;
          responseEnd: number;
          transferSize: number;
        }[];
        return {
          ...inPage.__times,
          firstContentfulPaint: paint ? paint.startTime : null,
          scripts: resources
            .filter((entry) => entry.initiatorType === "script" || /\.m?js(\?|$)/.test(entry.name))
            .map((entry) => ({ end: entry.responseEnd, bytes: entry.transferSize })),
        } satisfies PageTimes;
      });
      const drawn = times.drawn as number;
      const tti = interactiveAt(drawn, times.longTasks);
      const loaded = times.scripts.filter((script) => script.end <= tti);
      runs.push({
        tti,
        drawn,
        fcp: times.firstContentfulPaint ?? Number.NaN,
        blocked: times.longTasks
          .filter(([start]) => start < tti)
          .reduce((sum, [start, end]) => sum + Math.min(end, tti) - start, 0),
        scripts: loaded.length,
        scriptBytes: loaded.reduce((sum, script) => sum + script.bytes, 0),
      });
      await context.close();
    }
    const of = <K extends keyof (typeof runs)[number]>(key: K) => runs.map((figures) => figures[key]);
    return [
      `load average ${loadAverage()}; ${RUNS} cold loads of "/" signed in, ${DECKS} decks of ${CARDS_A_DECK} cards, ` +
        `CPU throttled ${THROTTLE}×, phone viewport, the built app from the real server`,
      `time to interactive ${span(of("tti"), ms)} (each: ${of("tti").map(ms).join(", ")}); goal ≤ ${ms(GOAL_MS)}`,
      `  = from navigation start to the first ${QUIET_MS} ms without a long task, at or after the frame that shows every deck tile`,
      `deck tiles drawn ${span(of("drawn"), ms)}; first contentful paint (the splash) ${span(of("fcp"), ms)}`,
      `main thread in long tasks before interactive ${span(of("blocked"), ms)}; ` +
        `scripts loaded by then ${span(of("scripts"), String)}, ${span(of("scriptBytes"), kb)} on the wire`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
