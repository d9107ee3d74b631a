/*
 * Takes a learner through bringing cards into the app and out again, in a browser against a
 * running server. The first test is one long chain, run for several languages and looks: a table
 * and an Anki package are imported, one of the decks is studied, and both export formats are
 * opened and read. Later steps rest on earlier ones, so the order matters: the export counts and
 * the final table's rows come from the decks imported before. Each run makes its own learner,
 * which is why exact deck lists can be expected. The second test covers a file the import refuses.
 */
import fs from "node:fs";
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { phoneContext, watchErrors } from "@quendo/testkit/browser";
import { ankiPackage } from "@quendo/testkit/exchangeFixtures";
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { activeCard, grade } from "../harness/study.ts";
import { serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

const TABLES = { en, es, tr };
type Language = keyof typeof TABLES;

/** A table as a spreadsheet saves it: a header, quotes, a line break in a cell, CRLF rows. */
const WORDS_CSV =
  '\uFEFFfront,back,notes\r\nhola,hello,greeting\r\n"adiós, amigo","goodbye, friend",\r\n"dos\r\nlíneas",two lines,\r\n';
/** Rows enough to be a large file (some 3 MB), whose upload shows its progress on a slowed connection. */
const bigTable = () =>
  `front,back\r\n${Array.from({ length: 60_000 }, (_, i) => `word ${i},meaning ${i} ${"·".repeat(30)}`).join("\r\n")}\r\n`;

/**
 * Takes the last match in document order, because a click on a locator that finds several buttons
 * fails in Playwright.
 */
const moreIcon = (page: Page, texts: typeof en) => page.getByRole("button", { name: texts.moreOptions }).last();
const backIcon = (page: Page, texts: typeof en) => page.getByRole("button", { name: texts.goBack, exact: true }).last();
const fileInput = (page: Page) => page.getByTestId("import-file");
/**
 * textContent joins a row's cells with nothing between them, so the cells "hola" and "hello" read
 * as "holahello".
 */
const sampleRows = (page: Page) =>
  page
    .getByTestId("import-sample")
    .locator("tbody tr")
    .evaluateAll((rows) => rows.map((row) => row.textContent));

const shot = (page: Page, name: string) => inspectScreen(page, `exchange-${name}`);

/** A learner with a profile in their language, in Madrid. */
async function learner(language: Language) {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  // Merging keeps whatever fields the profile already has. The client is handed back open, and the
  // caller closes it.
  await client.documents.set(`users/${user.uid}`, { locale: language, timezone: "Europe/Madrid" }, { merge: true });
  return { user, client };
}

const LOCALES: Record<Language, string> = { en: "en-US", es: "es-ES", tr: "tr-TR" };

// Four of the six possible pairs, with each language and each look in at least one.
test.each([
  ["en", "light"],
  ["en", "dark"],
  ["es", "light"],
  ["tr", "dark"],
] as [Language, "light" | "dark"][])(
  "a table and an Anki package imported, the deck studied and exported (%s, %s look)",
  async (language, look) => {
    const texts = TABLES[language];
    // Goes into each screenshot's name, so the runs do not overwrite one another's pictures.
    const name = `${language}-${look}`;
    const { user, client } = await learner(language);
    const context = await phoneContext(suite.browser, { colorScheme: look, locale: LOCALES[language] });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    // Watching starts before the first page load, so errors during startup count in the check at
    // the end.
    const errors = watchErrors(page);
    await page.goto(suite.server.url);

    // A new learner is offered the import beside adding a deck.
    await page.getByRole("button", { name: texts.addDeck }).waitFor();
    await shot(page, `${name}-decks-empty`);
    await page.getByRole("button", { name: texts.importCards }).click();
    await page.getByRole("button", { name: texts.chooseFile }).waitFor();
    await shot(page, `${name}-import-pick`);

    // A large table: the upload shows how far it has come.
    const cdp = await context.newCDPSession(page);
    // Only the upload is slowed, to one mebibyte a second, so the large file takes some seconds
    // and the bar can be caught midway; -1 means no limit.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await fileInput(page).setInputFiles({
      name: "Big list.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(bigTable()),
    });
    const bar = page.getByRole("status").getByRole("progressbar");
    // A value above 10 shows that the bar has moved, not merely that it was drawn.
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
      .toBeGreaterThan(10);
    await shot(page, `${name}-import-uploading`);
    // The limit stays in force until it is changed, so it is lifted here to let the rest of this
    // file, and the later ones, go at full speed.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // This button appearing is the sign that the upload has ended, so the wait is longer than
    // usual.
    await page.getByRole("button", { name: texts.chooseAnotherFile }).waitFor({ timeout: 30_000 });
    // Leaving that one: the next file takes its place.
    await page.getByRole("button", { name: texts.chooseAnotherFile }).click();

    await fileInput(page).setInputFiles({ name: "Words.csv", mimeType: "text/csv", buffer: Buffer.from(WORDS_CSV) });
    // The header is not among the rows and the notes column is not shown. Quotes are gone, the
    // comma inside them is kept, and the CRLF inside a cell has become a single line feed:
    // "dos\nlíneas" followed by "two lines".
    await expect
      .poll(() => sampleRows(page))
      .toEqual(["holahello", "adiós, amigogoodbye, friend", "dos\nlíneastwo lines"]);
    await expect.poll(() => page.getByText(texts.cardsToImport.replace("{{count}}", "3")).count()).toBe(1);
    await shot(page, `${name}-import-table`);
    // Without the header, its row is a card too; the notes column can be the back.
    await page.getByRole("switch", { name: texts.firstRowHeader }).click();
    // With the header switched off the columns have no names, so the choices are labelled by
    // number, counted from 1; the third is notes.
    await page
      .getByRole("combobox", { name: texts.back })
      .selectOption({ label: texts.columnNumber.replace("{{n}}", "3") });
    // Four rows now, the header being the first. Only "hola" has a note, so the last two rows show
    // their front with nothing after it.
    await expect.poll(() => sampleRows(page)).toEqual(["frontnotes", "holagreeting", "adiós, amigo", "dos\nlíneas"]);
    // The header has to be back on before the next choice, because the label "back" exists only
    // while the first row names the columns.
    await page.getByRole("switch", { name: texts.firstRowHeader }).click();
    await page.getByRole("combobox", { name: texts.back }).selectOption({ label: "back" });
    await page.getByRole("button", { name: texts.startImport, exact: true }).click();
    await page.getByText(texts.cardsImported.replace("{{count}}", "3")).waitFor();
    await shot(page, `${name}-import-table-done`);
    await page.getByRole("button", { name: texts.done }).click();
    // The deck is named after the file, without its extension.
    await page.getByTestId("deck-tile").filter({ hasText: "Words" }).waitFor();

    // An Anki package from the decks tab's sheet: its decks, pictures and the sound left out.
    await moreIcon(page, texts).click();
    await shot(page, `${name}-decks-sheet`);
    await page.getByRole("dialog").getByRole("button", { name: texts.importCards }).click();
    await fileInput(page).setInputFiles({
      name: "Spanish.apkg",
      mimeType: "application/octet-stream",
      buffer: Buffer.from(await ankiPackage("anki21b")),
    });
    await page.getByText(texts.soundsLeftOut.replace("{{count}}", "1")).waitFor();
    await expect.poll(() => page.getByText(texts.picturesToImport.replace("{{count}}", "2")).count()).toBe(1);
    await shot(page, `${name}-import-package`);
    await page.getByRole("button", { name: texts.startImport, exact: true }).click();
    // The cloze note comes as one card per cloze.
    await page.getByText(texts.cardsImported.replace("{{count}}", "7")).waitFor();
    await shot(page, `${name}-import-package-done`);
    await page.getByRole("button", { name: texts.done }).click();

    // Asked of the server, so this checks what was stored and not what is drawn. The 4 and 3 cards
    // of the Spanish decks make up the 7 reported above, and "Big list" is absent because that
    // file was left before its import was started. Sorting makes the order of the query's answer
    // irrelevant; "Spanish" comes before "Spanish::Verbs" because a comma sorts before a colon
    // when the pairs are compared as text.
    const decks = await client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]] });
    expect(decks.map((deck) => [deck.data.name, deck.data.cardsCount]).sort()).toEqual([
      ["Spanish", 4],
      ["Spanish::Verbs", 3],
      ["Words", 3],
    ]);

    // Studying the imported deck: its new cards are due today, the picture card shows its picture.
    await page
      .getByTestId("deck-tile")
      .filter({ has: page.getByText("Spanish", { exact: true }) })
      .getByRole("button", { name: texts.view, exact: true })
      .click();
    // Only the deck's own 4 cards are listed; the 3 of "Spanish::Verbs" stay in their own deck.
    await expect.poll(() => page.getByTestId("card-row").count()).toBe(4);
    await shot(page, `${name}-imported-cards`);
    await page.getByRole("button", { name: texts.study, exact: true }).click();
    await page.getByText(texts.studyTapToFlip).waitFor();
    await shot(page, `${name}-study`);
    await activeCard(page).click();
    await page.getByText(texts.studyHowStrong).waitFor();
    // The exact match keeps "4" from also finding buttons whose names merely contain that digit.
    await grade(page, () => page.getByRole("button", { name: "4", exact: true }).click());
    await backIcon(page, texts).click();

    // The deck's own export, as an Anki package the browser saves: a sound collection of its cards.
    await moreIcon(page, texts).click();
    await shot(page, `${name}-deck-sheet`);
    await page.getByRole("dialog").getByRole("button", { name: texts.exportDeck }).click();
    await page.getByText(texts.exportApkg).waitFor();
    await shot(page, `${name}-export`);
    // The wait is set up before the click, or a quick download could fire its event with nobody
    // listening.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByText(texts.exportApkg).click()]);
    expect(download.suggestedFilename()).toBe("Spanish.apkg");
    // An Anki package is a zip archive, and its collection is an SQLite database inside it.
    const entries = unzipSync(fs.readFileSync(await download.path()));
    // Opened from the bytes in memory, so no unpacked copy has to be written to disk and removed.
    // A package without this entry fails here, as Buffer.from throws on undefined.
    const db = new Database(Buffer.from(entries["collection.anki2"] as Uint8Array), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      // pluck gives the bare number in place of a row object. Again 4, so the export holds this
      // deck alone, without "Spanish::Verbs".
      expect(db.prepare("SELECT count(*) FROM notes").pluck().get()).toBe(4);
      // The card just studied went out with its schedule.
      expect(db.prepare("SELECT count(*) FROM cards WHERE type <> 0").pluck().get()).toBeGreaterThanOrEqual(2);
    } finally {
      db.close();
    }
    await page.getByText(texts.exportReady.replace("{{file}}", "Spanish.apkg")).waitFor();
    await shot(page, `${name}-export-ready`);
    await page.getByRole("button", { name: texts.done }).click();

    // All decks as one table, from the decks tab.
    await backIcon(page, texts).click();
    await moreIcon(page, texts).click();
    await page.getByRole("dialog").getByRole("button", { name: texts.exportAllDecks }).click();
    const [table] = await Promise.all([page.waitForEvent("download"), page.getByText(texts.exportCsv).click()]);
    // The name carries a date, so only its shape is checked and the test can run on any day.
    expect(table.suggestedFilename()).toMatch(/^Quendo \d{4}-\d{2}-\d{2}\.csv$/);
    const csv = fs.readFileSync(await table.path(), "utf8");
    // Reading as utf8 keeps the byte order mark, so it has to be in the expected header;
    // spreadsheets use it to recognise UTF-8.
    expect(csv.split("\r\n")[0]).toBe("\uFEFFdeck,front,back,status,next review");
    // Fields with a comma are quoted again on the way out. The card was never studied, so its
    // status is "new"; the text stops before the next review, whose value is left open.
    expect(csv).toContain('Words,"adiós, amigo","goodbye, friend",new,');

    expect(errors).toEqual([]);
    client.close();
    await context.close();
  },
);

test("a refused file says why, and the learner can choose another", async () => {
  const { user, client } = await learner("en");
  const context = await phoneContext(suite.browser);
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await page.getByRole("button", { name: en.importCards }).click();
  // A table with a single column has nothing to use as the back, which is the reason the alert
  // must give.
  await fileInput(page).setInputFiles({
    name: "list.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("one\r\ncolumn\r\n"),
  });
  await page.getByRole("alert").filter({ hasText: en.importRefusedOneColumn }).waitFor();
  await shot(page, "en-light-import-refused");
  // The button has to be usable again after the refusal, or the learner would be stuck with the
  // refused file.
  await expect.poll(() => page.getByRole("button", { name: en.chooseFile }).isEnabled()).toBe(true);
  // The refusal must also leave nothing behind on the server: this new learner still has no deck.
  expect(await client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]] })).toEqual([]);
  client.close();
  await context.close();
});
