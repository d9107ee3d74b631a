/*
 * Drives a signed-in phone page through losing and regaining its network, and checks both what the
 * page shows and what the server ends up holding. One server and browser serve the whole suite,
 * while each test makes its own user, client and browser context, so their data stays apart. The
 * two study tests follow one path: wait until the needed data is on the device, cut the network,
 * reload and study, restore the network, then compare the server's cards or review records. The
 * two layout tests freeze a state, an offline mark with three waiting writes or a half-finished
 * fetch, and measure and photograph it.
 */
import { readFileSync } from "node:fs";
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { cardsPath, DECKS, userImagesFolder } from "@quendo/protocol";
import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { phoneContext, watchErrors } from "@quendo/testkit/browser";
import { storedReviewRecords } from "@quendo/testkit/reviewRecords";
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf, seedDeck } from "../harness/data.ts";
import { fitsWhole, inspectScreen } from "../harness/inspect.ts";
import { hasLocalPicture, keptDocuments, networkSwitch, serviceWorkerInControl } from "../harness/localCopy.ts";
import { activeCard, addDeck, pairs, progress, turnAndGrade } from "../harness/study.ts";
import { serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/**
 * Shown while the page is offline, even with nothing waiting to be sent. The tests treat its
 * removal from the page as the sign that reconnecting and sending are over.
 */
const offlineMark = (page: Page) => page.getByTestId("offline-mark");
const deckTile = (page: Page, name: string) => page.getByTestId("deck-tile").filter({ hasText: name });
const addCardButton = (page: Page) => page.locator("button:has([data-icon='btn-plus'])");

/**
 * The order matters. The context is signed in before a page exists, the error watcher is attached
 * before the first load so that errors during loading are caught, and the service worker must be
 * in control before the page is handed out, because the tests reload it later with no network to
 * load the app from.
 */
async function signedInPhone(context: BrowserContext, user: Parameters<typeof signInPage>[2]) {
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.server.url);
  await serviceWorkerInControl(page);
  return { page, errors };
}

test("a deck opened before is studied offline, a card added, the page reloaded offline, and all of it reaches the server", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  const deckId = await addDeck(client, user, "Capitals");
  const context = await phoneContext(suite.browser);
  const { page, errors } = await signedInPhone(context, user);

  // Online: the decks and the deck's cards are seen once, and so kept on the device.
  await deckTile(page, "Capitals").getByRole("button", { name: "View" }).click();
  // Waiting for all the rows proves the cards have arrived; cutting the network sooner could leave
  // only part of the deck to study.
  await expect.poll(() => page.getByTestId("card-row").count()).toBe(pairs.length);
  const network = await networkSwitch(page);
  await network.cut();

  // Offline: study the deck to empty, every grade a 4 (each card leaves the queue).
  await page.getByRole("button", { name: "Study" }).click();
  // The loop stops one card short, since after the last card comes the closing message and not
  // another card with its progress. With four pairs it would expect 25, 50 and 75, and the fourth
  // card is then turned and graded by hand below.
  for (let graded = 1; graded < pairs.length; graded++) {
    await turnAndGrade(page, "4");
    await expect.poll(() => progress(page)).toBe(String((graded * 100) / pairs.length));
  }
  await activeCard(page).click();
  await page.getByRole("button", { name: "4", exact: true }).click();
  await page.getByText("No cards left to study!").waitFor();
  // Each graded card counts once in the mark's label, so the number equals the number of pairs.
  await expect.poll(() => offlineMark(page).getAttribute("aria-label")).toContain(String(pairs.length));
  await page.goBack();

  await addCardButton(page).click();
  await page.getByPlaceholder("Front").fill("Capital of Chile");
  await page.getByPlaceholder("Back").fill("Santiago");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect.poll(() => page.getByTestId("card-row").filter({ hasText: "Capital of Chile" }).count()).toBe(1);
  // One unsaved change for each graded card plus one for the card just added. With four pairs the
  // mark would read "5 unsaved".
  await expect.poll(() => offlineMark(page).innerText()).toContain(`${pairs.length + 1} unsaved`);
  await inspectScreen(page, "offline-cards-light-en");

  // A reload without a network: the service worker serves the app, the copy the deck, whose
  // address the page keeps.
  await page.reload();
  await expect.poll(() => page.getByTestId("card-row").count()).toBe(pairs.length + 1);
  // The graded cards have left the queue, so the Pending tab must list the added card alone. This
  // also shows that the grades outlived the reload, not just the new card.
  await page.getByRole("tab", { name: /Pending/ }).click();
  await expect
    .poll(() => page.getByTestId("card-row").allInnerTexts())
    .toEqual([expect.stringContaining("Capital of Chile")]);
  // The same count as before the reload: the waiting writes are kept outside the page's memory,
  // and reloading neither loses nor repeats them.
  await expect.poll(() => offlineMark(page).innerText()).toContain(`${pairs.length + 1} unsaved`);

  // Back online: the queue drains, the mark goes, and the server has every write once.
  await network.restore();
  await offlineMark(page).waitFor({ state: "detached" });
  // A function, so that each poll asks the server afresh. Ordering by creation puts the seeded
  // pairs first and the card added offline last, which is the order the expected list is written
  // in.
  const storedCards = () => client.documents.query({ collection: cardsPath(deckId), orderBy: ["created"] });
  // The "4" button grades 5.
  await expect
    .poll(async () => (await storedCards()).map((card) => [card.data.front, card.data.grade ?? null]), {
      timeout: 30_000,
    })
    .toEqual([...pairs.map(({ front }) => [front, 5]), ["Capital of Chile", null]]);
  // Read once more after the poll has passed, so the ids below come from the settled state.
  const cards = await storedCards();
  const records = storedReviewRecords(suite.server.dataDir, user.uid);
  // Both lists are sorted because records and cards come in different orders. Comparing lists and
  // not sets also catches repeats: an answer recorded twice would put its card id in the left list
  // twice.
  expect(records.map((record) => record.cardId).sort()).toEqual(
    cards
      .filter((card) => card.data.grade === 5)
      .map((card) => card.id)
      .sort(),
  );
  // The statistics count the answers given offline.
  const today = await client.functions.call("getTodayStats", { date: Date.now() });
  // The added card was never answered, so it isn't counted here.
  expect(today.totalStudiedCards).toBe(pairs.length);
  const [deck] = await client.documents.query({ collection: DECKS, where: [["user_id", "==", user.uid]] });
  // The added card counts as a card but not as a studied one, which leaves the counters one apart
  // and the deck not completed.
  expect(deck?.data).toMatchObject({ cardsCount: pairs.length + 1, cardsStudied: pairs.length, completed: false });
  // The decks tab catches up with the server's counters.
  await page.goBack();
  await expect
    .poll(() => deckTile(page, "Capitals").innerText())
    .toContain(`${pairs.length} of ${pairs.length + 1} cards`);
  // Offline the page reports failed requests of its own (the events it could not send); nothing else.
  expect(errors.filter((error) => !/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  client.close();
  await context.close();
});

// Unlike the first test, nothing here opens a deck while online, so whatever is shown after the
// cut must have been fetched without being asked for.
test("a fresh phone keeps the whole collection: offline, a deck never opened on it is studied, its pictures shown", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await addDeck(client, user, "Capitals");
  // A second deck, studied yesterday on another device, with a picture on its first card.
  const picture = readFileSync(new URL("../../app/public/app-icon-192.png", import.meta.url));
  await client.files.upload(`${userImagesFolder(user.uid)}sunset.png`, new Blob([picture]), "image/png");
  const { deckId, cardIds } = await seedDeck(client, user, "Travel", pairs);
  // Works in milliseconds, 86,400,000 to a day, so daysAgo(1) is exactly 24 hours before now and
  // not the start of yesterday.
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000);
  // Merging keeps the front and back texts that seedDeck wrote and only adds the picture's name
  // and the two dates to the first card.
  await client.documents.set(
    `decks/${deckId}/cards/${cardIds[0]}`,
    { frontImage: "sunset.png", created: daysAgo(3), lastStudied: daysAgo(1) },
    { merge: true },
  );
  const context = await phoneContext(suite.browser);
  const { page, errors } = await signedInPhone(context, user);

  // Only the decks tab is opened; the collection and the studied deck's picture come by themselves.
  await deckTile(page, "Travel").waitFor();
  // These polls must pass before the network is cut. The copying runs in the background, and a cut
  // in the middle would leave the phone without some cards or the picture.
  await expect.poll(() => keptDocuments(page, cardsPath(deckId)), { timeout: 20_000 }).toBe(pairs.length);
  await expect.poll(() => hasLocalPicture(page, "sunset.png"), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.getByTestId("collection-progress").count()).toBe(0);

  const network = await networkSwitch(page);
  await network.cut();
  // The reload throws away what the page held in memory, so the deck and its picture can now only
  // come from what the phone has stored.
  await page.reload();
  await deckTile(page, "Travel").getByRole("button", { name: "View" }).click();
  await expect.poll(() => page.getByTestId("card-row").count()).toBe(pairs.length);
  await page.getByRole("button", { name: "Study" }).click();
  const front = page.locator('[data-card-id] [data-side="front"]').first();
  // A blob: address is made inside the browser from bytes it already holds, so this tells the
  // local picture apart from one addressed on the server.
  await expect.poll(() => front.evaluate((face) => getComputedStyle(face).backgroundImage)).toMatch(/^url\("blob:/);
  await inspectScreen(page, "offline-never-opened-study-light-en");
  // Again all cards but the last, which is graded by hand because the closing message follows it.
  for (let graded = 1; graded < pairs.length; graded++) await turnAndGrade(page, "4");
  await activeCard(page).click();
  await page.getByRole("button", { name: "4", exact: true }).click();
  await page.getByText("No cards left to study!").waitFor();
  await expect.poll(() => offlineMark(page).getAttribute("aria-label")).toContain(String(pairs.length));

  await network.restore();
  await offlineMark(page).waitFor({ state: "detached" });
  // Records are filtered by deck, and the exact count fails both for an answer that was lost and
  // for one that was stored twice.
  await expect
    .poll(
      () => storedReviewRecords(suite.server.dataDir, user.uid).filter((record) => record.deckId === deckId).length,
      {
        timeout: 30_000,
      },
    )
    .toBe(pairs.length);
  expect(errors.filter((error) => !/Failed to load resource|net::ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  client.close();
  await context.close();
});

const TABLES = { en, es, tr } as const;

// The literal types kept by "as const" let the language column index TABLES directly.
test.each([
  ["light", "en-US", "en"],
  ["dark", "en-US", "en"],
  ["light", "es-ES", "es"],
  ["dark", "tr-TR", "tr"],
] as const)("the offline mark and its count fit above the screens (%s, %s)", async (look, locale, language) => {
  const texts = TABLES[language];
  // The page is driven through the texts of its own language, so its controls are found in each
  // one. The count is filled in as 3 to match the three cards added below.
  const labels = {
    view: texts.view,
    front: texts.front,
    back: texts.back,
    add: texts.add,
    unsaved: texts.waitingWrites.replace("{{count}}", "3"),
    more: texts.moreOptions,
  };
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await addDeck(client, user, "Capitals");
  // The profile's language is written before the app is opened, and agrees with the browser locale
  // passed to the context.
  await client.documents.set(`users/${user.uid}`, { locale: language }, { merge: true });
  const context = await phoneContext(suite.browser, { colorScheme: look, locale });
  const { page } = await signedInPhone(context, user);
  await deckTile(page, "Capitals").getByRole("button", { name: labels.view }).click();
  await expect.poll(() => page.getByTestId("card-row").count()).toBe(pairs.length);
  const network = await networkSwitch(page);
  await network.cut();
  // Nothing has been written yet, so only the mark's presence is checked here; its count comes
  // after the cards are added.
  await expect.poll(() => offlineMark(page).count()).toBe(1);

  for (const front of ["uno", "dos", "tres"]) {
    await addCardButton(page).click();
    await page.getByPlaceholder(labels.front).fill(front);
    await page.getByPlaceholder(labels.back).fill(front);
    await page.getByRole("button", { name: labels.add, exact: true }).click();
    // The editor must be gone before the next round, or the following click and fill could land on
    // the form that is still closing.
    await page.getByPlaceholder(labels.front).waitFor({ state: "detached" });
  }
  await expect.poll(() => offlineMark(page).innerText()).toContain(labels.unsaved);
  // Whole, and above the header row.
  await expect.poll(() => fitsWhole(offlineMark(page))).toBe(true);
  // The lower edge is the top plus the height: a mark at 10 that is 24 high ends at 34, and the
  // header row must start at 34 or below.
  const markBottom = async () => {
    const mark = await offlineMark(page).boundingBox();
    return (mark?.y ?? 0) + (mark?.height ?? 0);
  };
  const headerTop = async () => (await page.getByRole("button", { name: labels.more }).last().boundingBox())?.y ?? 0;
  // Both edges are measured again on each poll, so a layout that is still moving gets time to
  // settle.
  await expect.poll(async () => (await markBottom()) <= (await headerTop())).toBe(true);
  await inspectScreen(page, `offline-mark-cards-${look}-${language}`);
  await addCardButton(page).click();
  await page.getByPlaceholder(labels.front).waitFor();
  await inspectScreen(page, `offline-mark-editor-${look}-${language}`);
  client.close();
  await context.close();
});

test.each([
  ["light", "en-US", "en"],
  ["dark", "en-US", "en"],
  ["light", "es-ES", "es"],
  ["dark", "tr-TR", "tr"],
] as const)("the first fetch's progress fits above the decks (%s, %s)", async (look, locale, language) => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await addDeck(client, user, "Capitals");
  await seedDeck(client, user, "Travel", pairs);
  await client.documents.set(`users/${user.uid}`, { locale: language }, { merge: true });
  const context = await phoneContext(suite.browser, { colorScheme: look, locale });
  // The socket holds back the cards of every deck but the first asked for, so the fetch stays half done.
  await context.routeWebSocket(/\/v1\/live$/, (socket) => {
    const server = socket.connectToServer();
    const held = new Set<string>();
    let cardsAsked = 0;
    socket.onMessage((message) => {
      const sent = JSON.parse(String(message));
      // The count goes up only for card subscriptions, because the earlier conditions are tested
      // first. The first one compares 0 > 0 and passes; the second compares 1 > 0 and its id is
      // held.
      if (sent.type === "subscribe" && /\/cards$/.test(sent.query.collection) && cardsAsked++ > 0) held.add(sent.id);
      // A held subscription still reaches the server; it is only the answers that are kept from
      // the page.
      server.send(message);
    });
    server.onMessage((message) => {
      // Messages are matched to subscriptions by id, so the decks list and the first deck's cards
      // still arrive while the second deck's cards do not.
      if (!held.has(JSON.parse(String(message)).id)) socket.send(message);
    });
  });
  const { page } = await signedInPhone(context, user);
  const progress = page.getByTestId("collection-progress");
  // Two decks were seeded and one deck's cards get through, hence 1 of 2. The hold is never
  // lifted, so this text stays put for the measurement and the screenshot.
  const shown = TABLES[language].collectionFetching.replace("{{done}}", "1").replace("{{total}}", "2");
  await expect.poll(() => progress.innerText()).toBe(shown);
  await expect.poll(() => fitsWhole(progress)).toBe(true);
  await page.getByTestId("deck-tile").first().waitFor();
  await inspectScreen(page, `collection-progress-${look}-${language}`);
  client.close();
  await context.close();
});
