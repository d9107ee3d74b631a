import { signInPage } from "@quendo/testkit/accounts";
import { phoneContext } from "@quendo/testkit/browser";
import { withBigDeck } from "../bigDeck.ts";
import { fmt, summarise } from "../measure.ts";

export const name = "Cards list: first draw and scroll of a 5,000-card deck in Chromium";

const CARDS = 5000;

/** What the in-page code uses, typed by hand: this workspace compiles without the DOM library. */
interface Box {
  scrollTop: number;
  parentElement: Box | null;
}
interface InPage {
  requestAnimationFrame(callback: () => void): number;
  document: { querySelectorAll(selector: string): ArrayLike<Box> };
  getComputedStyle(element: Box): { overflowY: string };
}
export function run(): Promise<string[]> {
  return withBigDeck(CARDS, async ({ server, browser, user }) => {
    const lines: string[] = [];
    for (let round = 1; round <= 3; round++) {
      const context = await phoneContext(browser);
      await signInPage(context, server.url, user);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole("button", { name: "View" }).first().waitFor();

      // First draw: from the tap on "View" to the first frame that shows the rows.
      const started = await page.evaluate(() => performance.now());
      await page.getByRole("button", { name: "View" }).first().click();
      await page.waitForFunction(
        () => (globalThis as unknown as InPage).document.querySelectorAll("[data-testid=card-row]").length >= 6,
      );
      const drawn = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            (globalThis as unknown as InPage).requestAnimationFrame(() => resolve(performance.now())),
          ),
      );
      const rowsDrawn = await page.locator("[data-testid=card-row]").count();

      // Scroll: 240 frames of 160 px each, the frame gaps as the user would feel them.
      const frames = await page.evaluate(async () => {
        const inPage = globalThis as unknown as InPage;
        const rows = inPage.document.querySelectorAll("[data-testid=card-row]");
        let list = rows[0]?.parentElement ?? null;
        while (list && inPage.getComputedStyle(list).overflowY !== "auto") list = list.parentElement;
        if (!list) throw new Error("no scrolling list");
        const scroller = list;
        const gaps: number[] = [];
        let last = performance.now();
        for (let frame = 0; frame < 240; frame++) {
          scroller.scrollTop += 160;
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
      });
      const gaps = summarise(frames.gaps.map((ms) => ms * 1000));
      const worst = Math.max(...frames.gaps) * 1000;
      lines.push(
        `round ${round}: first draw ${fmt((drawn - started) * 1000)} (${rowsDrawn} rows in the page of ${CARDS}); ` +
          `scroll of ${Math.round(frames.scrolledTo)} px: frame mean ${fmt(gaps.mean)}, p99 ${fmt(gaps.p99)}, worst ${fmt(worst)}, ` +
          `${frames.rows} rows in the page after`,
      );
      await context.close();
    }
    return lines;
  });
}
