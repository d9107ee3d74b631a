import { signInPage } from "@quendo/testkit/accounts";
import { phoneContext } from "@quendo/testkit/browser";
import type { Page } from "playwright-core";
import { withBigDeck } from "../bigDeck.ts";
import { span } from "../grading.ts";
import { loadAverage, summarise } from "../measure.ts";

export const name = "Cards list: first draw and scroll of a 5,000-card deck in Chromium";

const CARDS = 5000;
const ROUNDS = 3;
const FRAMES = 240;
const STEP_PX = 160;
const THROTTLE = 4;
const FIRST_DRAW_GOAL_MS = 150;
/** One frame at 60 Hz: a scroll step that takes longer shows as a stutter. */
const FRAME_BUDGET_MS = 16.7;
const LATE_FRAME_MS = 20;

/** What the in-page code uses, typed by hand: this workspace compiles without the DOM library. */
interface Box {
  scrollTop: number;
  parentElement: Box | null;
}
interface InPage {
  requestAnimationFrame(callback: () => void): number;
  document: {
    querySelectorAll(selector: string): ArrayLike<Box>;
    addEventListener(type: string, listener: (event: { timeStamp: number }) => void, capture: boolean): void;
  };
  getComputedStyle(element: Box): { overflowY: string };
  __tappedAt?: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** How long the page is left alone between the two scrolls. */
const SETTLE_MS = 1500;

/** Scrolls the list by STEP_PX a frame for FRAMES frames; the gaps between the frames, in ms. */
function scrollFrames(page: Page): Promise<{ gaps: number[]; scrolledTo: number; rows: number }> {
  return page.evaluate(
    async ({ frames, step }) => {
      const inPage = globalThis as unknown as InPage;
      const rows = inPage.document.querySelectorAll("[data-testid=card-row]");
      let list = rows[0]?.parentElement ?? null;
      while (list && inPage.getComputedStyle(list).overflowY !== "auto") list = list.parentElement;
      if (!list) throw new Error("no scrolling list");
      const scroller = list;
      const gaps: number[] = [];
      let last = performance.now();
      for (let frame = 0; frame < frames; frame++) {
        scroller.scrollTop += step;
        await new Promise<void>((resolve) => inPage.requestAnimationFrame(resolve));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
      return {
        gaps,
        scrolledTo: scroller.scrollTop,
        rows: inPage.document.querySelectorAll("[data-testid=card-row]").length,
      };
    },
    { frames: FRAMES, step: STEP_PX },
  );
}

function frameFigures(gaps: number[]): { p99: number; worst: number; late: number } {
  return {
    p99: summarise(gaps).p99,
    worst: Math.max(...gaps),
    late: gaps.filter((gap) => gap > LATE_FRAME_MS).length,
  };
}

export function run(): Promise<string[]> {
  return withBigDeck(CARDS, async ({ server, browser, user }) => {
    const rounds: (ReturnType<typeof frameFigures> & {
      fromTap: number;
      fromCall: number;
      rows: number;
      settledP99: number;
      settledLate: number;
    })[] = [];
    let scrolled = 0;
    let rowsAfter = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await phoneContext(browser);
      await signInPage(context, server.url, user);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(server.url);
      const view = page.getByRole("button", { name: "View" }).first();
      await view.waitFor();
      // The moment the page gets the tap, as its own events tell it.
      await page.evaluate(() => {
        const inPage = globalThis as unknown as InPage;
        inPage.document.addEventListener(
          "pointerdown",
          (event) => {
            inPage.__tappedAt ??= event.timeStamp;
          },
          true,
        );
      });

      // First draw: from the tap on "View" to the first frame that shows the rows. A phone taps;
      // it leaves no mouse over the list to meet every row that scrolls under it.
      const called = await page.evaluate(() => performance.now());
      await view.tap();
      await page.waitForFunction(
        () => (globalThis as unknown as InPage).document.querySelectorAll("[data-testid=card-row]").length >= 6,
      );
      const drawn = await page.evaluate(
        () =>
          new Promise<{ at: number; tapped: number }>((resolve) => {
            const inPage = globalThis as unknown as InPage;
            inPage.requestAnimationFrame(() => resolve({ at: performance.now(), tapped: inPage.__tappedAt ?? 0 }));
          }),
      );
      const rowsDrawn = await page.locator("[data-testid=card-row]").count();

      // Scroll at 4x CPU throttle, FRAMES frames of STEP_PX each: at once after the first draw, as
      // the figure was taken, and again further down once the screen has settled.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      const atOnce = await scrollFrames(page);
      await page.waitForTimeout(SETTLE_MS);
      const settled = await scrollFrames(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      rounds.push({
        fromTap: drawn.at - drawn.tapped,
        fromCall: drawn.at - called,
        rows: rowsDrawn,
        ...frameFigures(atOnce.gaps),
        settledP99: frameFigures(settled.gaps).p99,
        settledLate: frameFigures(settled.gaps).late,
      });
      scrolled = settled.scrolledTo;
      rowsAfter = settled.rows;
      await context.close();
    }
    const of = <K extends keyof (typeof rounds)[number]>(key: K) => rounds.map((figures) => figures[key]);
    return [
      `load average ${loadAverage()}; ${ROUNDS} rounds, each a fresh phone profile signed in, the built app from the real server`,
      `first draw, from the tap to the frame that shows the rows: ${span(of("fromTap"), ms)} ` +
        `(each: ${of("fromTap").map(ms).join(", ")}); goal ≤ ${FIRST_DRAW_GOAL_MS} ms`,
      `  from the bench's call to tap (Playwright's own checks included): ${span(of("fromCall"), ms)}; ` +
        `rows in the page ${span(of("rows"), String)} of ${CARDS}`,
      `scroll at ${THROTTLE}× CPU throttle, at once after the first draw, ${FRAMES} frames of ${STEP_PX} px: ` +
        `p99 frame ${span(of("p99"), ms)} (each: ${of("p99").map(ms).join(", ")}); goal ≤ ${FRAME_BUDGET_MS} ms, the frame budget`,
      `  worst frame ${span(of("worst"), ms)}; frames over ${LATE_FRAME_MS} ms ${span(of("late"), String)} of ${FRAMES}`,
      `scroll again ${SETTLE_MS} ms later, on down to ${Math.round(scrolled)} px: p99 frame ${span(of("settledP99"), ms)} ` +
        `(each: ${of("settledP99").map(ms).join(", ")}); frames over ${LATE_FRAME_MS} ms ${span(of("settledLate"), String)} ` +
        `of ${FRAMES}; ${rowsAfter} rows in the page after`,
    ];
  });
}
