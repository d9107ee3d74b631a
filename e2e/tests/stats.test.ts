import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { phoneContext, watchErrors } from "@quendo/testkit/browser";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { writesSent } from "../harness/localCopy.ts";
import { addDeck, openStudy, turnAndGrade } from "../harness/study.ts";
import { serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

const ZONE = "Europe/Madrid";
/** Today's local date in the phone's zone, as the heat map names its cells. */
const todayThere = () => new Intl.DateTimeFormat("en-CA", { timeZone: ZONE }).format(new Date());

/** The views looked at after the session: each look, and the other two languages. */
const VIEWS = [
  {
    look: "light",
    locale: "en-US",
    language: "en",
    tab: "Stats",
    texts: ["Current Streak1Days", "Total Studied5Cards"],
  },
  {
    look: "dark",
    locale: "en-US",
    language: "en",
    tab: "Stats",
    texts: ["Current Streak1Days", "Total Studied5Cards"],
  },
  {
    look: "light",
    locale: "es-ES",
    language: "es",
    tab: "Estadísticas",
    texts: ["Racha actual1Días", "Total estudiadas5Cartas"],
  },
  {
    look: "dark",
    locale: "tr-TR",
    language: "tr",
    tab: "İstatistikler",
    texts: ["Güncel Seri1Gün", "Toplam Çalışılan5Kart"],
  },
] as const;

/** The month labels over the heat map, each with the column it stands over (columns are 24 apart). */
function monthLabelsShown(page: Page): Promise<[number, string][]> {
  return page.getByTestId("heatmap-scroller").evaluate((scroller) => {
    const left = scroller.getBoundingClientRect().left - scroller.scrollLeft;
    return Array.from(scroller.querySelectorAll("[data-month]"))
      .filter((label) => label.textContent !== "")
      .map((label) => [Math.round((label.getBoundingClientRect().left - left) / 24), label.textContent ?? ""]);
  });
}

/** Where the month row's slots start inside the scrolling content, and how wide each is. */
function monthSlotsShown(page: Page): Promise<[number, number][]> {
  return page.getByTestId("heatmap-months").evaluate((row) => {
    const left = row.getBoundingClientRect().left;
    return Array.from(row.children).map((slot) => {
      const box = slot.getBoundingClientRect();
      return [Math.round(box.left - left), Math.round(box.width)];
    });
  });
}

/**
 * The labels the grid's columns call for: a column belongs to the month of its top cell, and a
 * month that begins inside the grid is named, in the language, over the first column it has.
 */
async function monthLabelsDue(page: Page, language: string): Promise<[number, string][]> {
  const firstDays = await page
    .locator('[data-testid="heatmap-cells"] rect')
    .evaluateAll((cells) =>
      cells.filter((cell) => cell.getAttribute("y") === "2").map((cell) => cell.getAttribute("data-date") ?? ""),
    );
  const name = new Intl.DateTimeFormat(language, { month: "short", timeZone: "UTC" });
  return firstDays.flatMap((date, column): [number, string][] => {
    const begins = column === 0 ? date.endsWith("-01") : date.slice(5, 7) !== firstDays[column - 1]?.slice(5, 7);
    return begins ? [[column, name.format(new Date(`${date}T00:00:00Z`))]] : [];
  });
}

/** Scrolls a section of a scroll view to the top of the screen, takes its picture and looks at it. */
async function pictureOf(page: Page, testId: string, name: string): Promise<void> {
  await page.getByTestId(testId).evaluate((section) => section.scrollIntoView({ block: "start" }));
  await inspectScreen(page, name);
}

test("after a study session: the heat map, today, the last 30 days and the session, in both looks and three languages", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  const deckId = await addDeck(client, user, "Capitals");
  // An earlier session of the deck, answered once, so that the session chooser has two to offer.
  await client.documents.add("stats", {
    userId: user.uid,
    deckId,
    cardId: "gone",
    sessionId: 1,
    grade: 0,
    front: "An earlier card",
    status: "forgotten",
    previousStatuses: ["forgotten"],
  });

  const study = await phoneContext(suite.browser, { colorScheme: "light", timezoneId: ZONE });
  await signInPage(study, suite.server.url, user);
  const studyPage = await study.newPage();
  const studyErrors = watchErrors(studyPage);
  await studyPage.goto(suite.server.url);
  await openStudy(studyPage, "Capitals");
  // Five answers on four cards: the second card is missed once and comes back.
  for (const label of ["4", "1", "4", "4", "4"]) await turnAndGrade(studyPage, label);
  await studyPage.getByText("No cards left to study!").waitFor();
  expect(studyErrors).toEqual([]);
  await writesSent(studyPage);
  await study.close();
  // Signing in wrote the phone's zone into the profile: the statistics are reckoned in it.
  await expect.poll(async () => (await client.documents.get(`users/${user.uid}`))?.data.timezone).toBe(ZONE);

  for (const view of VIEWS) {
    await client.documents.set(`users/${user.uid}`, { locale: view.language }, { merge: true });
    const context = await phoneContext(suite.browser, {
      colorScheme: view.look,
      locale: view.locale,
      timezoneId: ZONE,
    });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const name = `${view.language}-${view.look}`;
    await page.goto(suite.server.url);
    await page.getByTestId("deck-tile").first().waitFor();
    await page.getByRole("button", { name: view.tab }).click();

    const heatmap = page.getByTestId("stats-heatmap");
    await expect.poll(() => heatmap.textContent()).toContain(view.texts[0]);
    const todayCell = page.locator(`[data-testid="heatmap-cells"] rect[data-date="${todayThere()}"]`);
    // The session's five answers and the earlier one, both stamped today by the server.
    await expect.poll(() => todayCell.getAttribute("data-count")).toBe("6");
    await expect.poll(() => todayCell.getAttribute("fill")).toBe("var(--secondaryColor)");
    // One label per month, over the column where it begins, none twice.
    const labels = await monthLabelsDue(page, view.language);
    await expect.poll(() => monthLabelsShown(page)).toEqual(labels);
    expect(labels.length).toBeGreaterThanOrEqual(11);
    expect(new Set(labels.map(([, month]) => month)).size).toBe(labels.length);
    // The row stays in slots of four columns, the last holding the one column left.
    await expect
      .poll(() => monthSlotsShown(page))
      .toEqual([...Array.from({ length: 13 }, (_, slot): [number, number] => [slot * 96, 96]), [1248, 24]]);
    await pictureOf(page, "stats-heatmap", `stats-heatmap-${name}`);
    // Let go part-way into the second slot, the grid settles at its start.
    const scroller = page.getByTestId("heatmap-scroller");
    await scroller.evaluate((element) => element.scrollTo({ left: 130 }));
    await expect.poll(() => scroller.evaluate((element) => element.scrollLeft)).toBe(96);
    // The grid shows its oldest weeks first; today stands at its right end.
    await page
      .getByTestId("heatmap-scroller")
      .evaluate((scroller) => scroller.scrollTo({ left: scroller.scrollWidth }));
    await inspectScreen(page, `stats-heatmap-today-${name}`);

    await expect.poll(() => page.locator('[data-testid="hourly-chart"] path[data-series="correct"]').count()).toBe(1);
    const slices = page.locator('[data-testid="stats-today"] [data-testid="status-ring"] path[data-slice]');
    await expect.poll(() => slices.count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-testid="stats-today"] path[data-slice="empty"]').count()).toBe(0);
    await pictureOf(page, "stats-today", `stats-today-${name}`);

    const filledDays = page.locator('[data-testid="daily-chart"] path:not([data-series="todayBarsDataBg"])');
    await expect.poll(() => filledDays.count()).toBeGreaterThan(0);
    await pictureOf(page, "stats-monthly", `stats-monthly-${name}`);

    // The session statistics, opened from the deck's cards.
    await page.getByRole("button", { name: /^(Decks|Mazos|Desteler)$/ }).click();
    await page.getByTestId("deck-tile").filter({ hasText: "Capitals" }).getByRole("button").first().click();
    await page.locator('button:has([data-icon="stats-off-white"])').click();
    const session = page.getByTestId("session-scroll");
    await expect.poll(() => session.textContent()).toContain(view.texts[1]);
    await expect.poll(() => page.getByTestId("history-row").count()).toBe(4);
    await inspectScreen(page, `session-stats-${name}`);
    await session.evaluate((scroll) => scroll.scrollTo({ top: scroll.scrollHeight }));
    await inspectScreen(page, `session-stats-lists-${name}`);

    // The earlier session, chosen in the picker: its one answer, without the spinner in between.
    await session.evaluate((scroll) => scroll.scrollTo({ top: 0 }));
    await session.locator("button").first().click();
    const picker = session.locator("select");
    await picker.waitFor();
    await inspectScreen(page, `session-stats-picker-${name}`);
    await picker.selectOption("1");
    await expect.poll(() => session.locator("select").count()).toBe(0);
    await expect.poll(() => page.getByTestId("history-row").count()).toBe(1);
    await expect.poll(() => session.textContent()).toContain(view.texts[1].replace("5", "1"));
    expect(errors).toEqual([]);
    await context.close();
  }
  client.close();
});

test.each(["light", "dark"] as const)(
  "offline when first shown, the tab says only No Items (%s look)",
  async (look) => {
    const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
    const context = await phoneContext(suite.browser, { colorScheme: look, timezoneId: ZONE });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByText("No Decks!").waitFor();
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    await page.getByRole("button", { name: "Stats" }).click();
    await page.getByText("No Items", { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId("stats-scroll").count()).toBe(0);
    await inspectScreen(page, `stats-offline-${look}`);
    // The state was asked once: back online, and back on the tab (which stays made), it still says so.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Decks" }).click();
    await page.getByText("No Decks!").waitFor();
    await page.getByRole("button", { name: "Stats" }).click();
    await page.getByText("No Items", { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId("stats-scroll").count()).toBe(0);
    await context.close();
  },
);
