import { SHIPPED_CONTENT } from "@quendo/server/content/readCatalogue";
import { createVerifiedUser, signInPage, type TestUser } from "@quendo/testkit/accounts";
import { type PhoneOptions, phoneContext, watchErrors } from "@quendo/testkit/browser";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { activeCard } from "../harness/study.ts";
import { serverAndBrowser } from "../harness/suite.ts";

// The server loads the library shipped in server/content, as it does for everyone.
const suite = serverAndBrowser(() => ({ CONTENT_DIR: SHIPPED_CONTENT }));

const FLAGS = "Flags Around the World";

/** The library rows' titles as the page holds them (capitals are the style's). */
const rowTitles = (page: Page) =>
  page.getByTestId("library-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));

const progress = (page: Page) => page.getByRole("progressbar").last().getAttribute("aria-valuenow");
const turned = (page: Page) => activeCard(page).getAttribute("data-turned");

/** Screenshots wait for the screen to be at rest, and look at it. */
const shot = inspectScreen;

/** A learner who signed up in the app: their profile holds their language and time zone. */
async function learner(locale = "en", timezone = "Europe/Madrid") {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await client.documents.set(`users/${user.uid}`, { locale, timezone }, { merge: true });
  return { user, client };
}

/** The number of downloads a library tile shows. */
async function downloadsOf(tile: ReturnType<Page["getByTestId"]>): Promise<number> {
  return Number(/(\d+) Downloads/.exec((await tile.textContent()) ?? "")?.[1] ?? Number.NaN);
}

async function openLibrary(user: TestUser, options: PhoneOptions) {
  const context = await phoneContext(suite.browser, { timezoneId: "Europe/Madrid", ...options });
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.server.url);
  await page
    .getByRole("button", { name: options.locale?.startsWith("es") ? "Biblioteca" : /Library|Kütüphane/ })
    .click();
  await page.getByTestId("library-row").first().waitFor();
  return { context, page, errors };
}

/** A mouse drag of the card strip to the left, as a swipe to the next card. */
async function swipeLeft(page: Page) {
  const strip = await page.getByTestId("card-strip").boundingBox();
  if (!strip) throw new Error("no card strip");
  const y = strip.y + strip.height / 2;
  await page.mouse.move(strip.x + strip.width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(strip.x + strip.width - 40 - step * 20, y);
  await page.mouse.up();
}

/** Pulls the library down past its top and lets go. */
async function pullToRefresh(page: Page) {
  const list = await page.getByTestId("library-list").boundingBox();
  if (!list) throw new Error("no library list");
  await page.mouse.move(list.x + list.width / 2, list.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(list.x + list.width / 2, list.y + 40 + step * 24);
  await page.mouse.up();
}

test.each(["light", "dark"] as const)(
  "the library in the %s look: rows, a preview turned and swiped, the import, its cards and its study",
  async (look) => {
    const { user, client } = await learner();
    const { context, page, errors } = await openLibrary(user, { colorScheme: look, locale: "en-US" });

    // In English the Spanish-only row is hidden and the row for learning Spanish is shown.
    await expect.poll(() => rowTitles(page)).toEqual(["Popular", "Geography", "English Grammar", "Spanish"]);
    const flags = page.getByTestId("library-tile").filter({ hasText: FLAGS });
    await expect.poll(() => flags.textContent()).toMatch(/21 Cards\d+ Downloads/);
    const downloads = await downloadsOf(flags);
    await expect.poll(() => flags.locator("img").count()).toBe(1);
    await shot(page, `library-${look}`);

    await flags.click();
    await page.getByRole("button", { name: "Download (Free)" }).waitFor();
    await expect.poll(() => progress(page)).toBe("0");
    // A flag card: its picture on the front, the country on the back.
    await expect.poll(() => activeCard(page).locator('[data-side="front"]').getAttribute("style")).toMatch(/blob:/);
    await shot(page, `preview-${look}`);
    await activeCard(page).click();
    await expect.poll(() => turned(page)).toBe("true");
    await shot(page, `preview-turned-${look}`);
    await activeCard(page).click();
    await expect.poll(() => turned(page)).toBe("false");
    await swipeLeft(page);
    await expect.poll(() => progress(page)).toBe("5");

    await page.getByRole("button", { name: "Download (Free)" }).click();
    // The new deck's cards screen takes the preview's place, every card due today.
    await expect.poll(() => page.getByTestId("card-row").count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole("tab", { name: /Pending/ }).textContent()).toContain("21");
    const decksOf = () => client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]] });
    await expect
      .poll(async () => (await decksOf()).map((deck) => [deck.data.name, deck.data.cardsCount, deck.data.shuffleCards]))
      .toEqual([[FLAGS, 21, true]]);
    const decks = await decksOf();
    await shot(page, `library-imported-cards-${look}`);

    // Studying the imported deck: its pictures are the learner's own now.
    await page.getByRole("button", { name: "Study" }).click();
    await page.getByText("Tap the card to flip").waitFor();
    await expect.poll(() => activeCard(page).locator('[data-side="front"]').getAttribute("style")).toMatch(/blob:/);
    await activeCard(page).click();
    await page.getByText("How strongly did you remember it?").waitFor();
    await page.getByRole("button", { name: "4", exact: true }).click();
    await expect.poll(() => progress(page)).toBe("5");
    await expect
      .poll(async () => {
        const cards = await client.documents.query({ collection: `decks/${decks[0]?.id}/cards` });
        return cards.filter((card) => card.data.grade === 5).length;
      })
      .toBe(1);

    // Back in the library, a pull brings the new download count.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("card-row").first().waitFor();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Library" }).click();
    await pullToRefresh(page);
    await expect.poll(() => downloadsOf(flags)).toBe(downloads + 1);
    expect(errors).toEqual([]);
    client.close();
    await context.close();
  },
);

test.each([
  ["es-ES", "es", ["Populares", "Geografía", "Gramática inglesa", "Inglés"]],
  ["tr-TR", "tr", ["Popüler", "Coğrafya", "İngilizce Dil Bilgisi", "İspanyolca"]],
] as const)(
  "in %s the rows follow the language, and the library and a preview are drawn in it",
  async (locale, language, rows) => {
    const { user, client } = await learner(language);
    const { context, page, errors } = await openLibrary(user, { colorScheme: "light", locale });
    // In Spanish the row for Spanish speakers learning English shows and the one for learning Spanish does not.
    await expect.poll(() => rowTitles(page)).toEqual(rows);
    await shot(page, `library-${language}`);
    await page.getByTestId("library-tile").first().click();
    await page.getByTestId("card-strip").waitFor();
    await shot(page, `preview-${language}`);
    expect(errors).toEqual([]);
    client.close();
    await context.close();
  },
);

test.each(["light", "dark"] as const)(
  "in the %s look the placeholder stands while the catalogue loads; failures end it and offer to try again",
  async (look) => {
    const { user, client } = await learner();
    client.close();
    const context = await phoneContext(suite.browser, { colorScheme: look, serviceWorkers: "block" });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    // The first catalogue waits until the placeholder is on record, then fails.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/v1/fn/getTemplates", async (route) => {
      await held;
      await route.fulfill({ status: 503, json: { error: { code: "internal", message: "down" } } });
    });
    await page.goto(suite.server.url);
    await page.getByRole("button", { name: "Library" }).click();
    await page.getByTestId("library-loading").waitFor();
    await shot(page, `library-loading-${look}`);
    release();
    await page.getByText("No Library Items").waitFor();
    await shot(page, `library-failed-${look}`);
    await page.unroute("**/v1/fn/getTemplates");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("library-row").first().waitFor();

    // A failed import ends the busy button and says so; pressing again imports.
    await page.route("**/v1/fn/importDeck", (route) => route.abort());
    await page.getByTestId("library-tile").filter({ hasText: FLAGS }).click();
    await page.getByRole("button", { name: "Download (Free)" }).click();
    await page.getByText("The deck could not be downloaded. Please try again.").waitFor();
    await expect.poll(() => page.getByRole("button", { name: "Download (Free)" }).isEnabled()).toBe(true);
    await shot(page, `preview-import-failed-${look}`);
    await page.unroute("**/v1/fn/importDeck");
    await page.getByRole("button", { name: "Download (Free)" }).click();
    await expect.poll(() => page.getByTestId("card-row").count()).toBeGreaterThan(0);
    await context.close();
  },
);
