import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { createVerifiedUser, type TestUser } from "@quendo/testkit/accounts";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { writesSent } from "../harness/localCopy.ts";
import { activeCard, activeId, addDeck, grade, openStudy, pairs, progress, turnAndGrade } from "../harness/study.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/** A learner with a deck of the four cards; answers the deck's id. */
async function learnerWithDeck(name: string): Promise<{ user: TestUser; client: RemoteServices; deckId: string }> {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  return { user, client, deckId: await addDeck(client, user, name) };
}

test("a deck of four is studied to empty, then walked through in practice mode", async () => {
  const { user, client, deckId } = await learnerWithDeck("Capitals");
  const { context, page, errors } = await openApp(suite, { user });

  await openStudy(page, "Capitals");
  await expect.poll(() => progress(page)).toBe("0");
  await expect.poll(() => activeCard(page).textContent()).toContain("Capital of France");
  await expect.poll(() => activeCard(page).textContent()).toContain("Never studied");

  await turnAndGrade(page, "4");
  await expect.poll(() => progress(page)).toBe("25");
  // The evaluated expression shows, the assignment's value on the front and its use on the back.
  await expect.poll(() => activeCard(page).textContent()).toContain("6 × 7");
  await activeCard(page).click();
  await expect.poll(() => activeCard(page).textContent()).toContain("42");
  // Keys do what the buttons do: "2" grades 3, and the card goes to the end of the queue.
  await grade(page, () => page.keyboard.press("2"));
  await expect.poll(() => progress(page)).toBe("25");

  for (const front of ["Hund", "Capital of Peru"]) {
    await expect.poll(() => activeCard(page).textContent()).toContain(front);
    await turnAndGrade(page, "3");
  }
  await expect.poll(() => progress(page)).toBe("75");
  await expect.poll(() => activeCard(page).textContent()).toContain("6 × 7");
  await page.keyboard.press(" ");
  await grade(page, () => page.keyboard.press("4"));
  await page.getByText("No cards left to study!").waitFor();
  await writesSent(page);

  const stored = async () =>
    (await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] })).map((card) => [
      card.data.front,
      card.data.grade,
      card.data.status,
    ]);
  await expect.poll(stored).toEqual([
    ["Capital of France", 5, "learning"],
    // 3 and then 5 in one session: the second write holds the last grade.
    ["{x = 6} × 7", 5, "learned"],
    ["Hund", 4, "learning"],
    ["Capital of Peru", 4, "learning"],
  ]);

  // Practice mode walks all four cards, writes nothing, and wraps from the last to the first.
  await page.getByRole("button", { name: "Practice Mode" }).click();
  await page.getByText("Tap the card to flip").waitFor();
  await expect.poll(() => progress(page)).toBe("0");
  for (const expected of ["33", "67", "100", "0"]) {
    await activeCard(page).click();
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => progress(page)).toBe(expected);
  }
  const after = await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] });
  expect(after.map((card) => card.data.grade)).toEqual([5, 5, 4, 4]);
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test.each([
  ["light", "en"],
  ["dark", "en"],
  ["light", "es"],
  ["dark", "tr"],
  ["light", "tr"],
  ["dark", "es"],
] as const)("the study screen in the %s look, in %s", async (look, language) => {
  const words = { en, es, tr }[language];
  const { user, client, deckId } = await learnerWithDeck("Words");
  const { context, page, errors } = await openApp(suite, {
    user,
    colorScheme: look,
    locale: { en: "en-US", es: "es-ES", tr: "tr-TR" }[language],
    path: `/decks/${deckId}/study`,
  });
  const shot = (name: string) => inspectScreen(page, `study-${name}-${look}-${language}`);

  await page.getByText(words.studyTapToFlip).waitFor();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.look)).toBe(look);
  await shot("front");
  await activeCard(page).click();
  await page.getByText(words.studyHowStrong).waitFor();
  await shot("back");

  await grade(page, () => page.getByRole("button", { name: "4", exact: true }).click());
  for (const _ of pairs.slice(1)) {
    await activeCard(page).click();
    await page.getByText(words.studyHowStrong).waitFor();
    await grade(page, () => page.getByRole("button", { name: "4", exact: true }).click());
  }
  await page.getByText(words.studyNoCardsLeft).waitFor();
  await shot("empty");
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

/** The WCAG contrast of two colours as the browser computes them ("rgb(r, g, b)"). */
function contrastOf(first: string, second: string): number {
  const luminance = (color: string) => {
    const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number).map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [lighter, darker] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

test.each(["light", "dark"] as const)("in the %s look, each grade button's label reads on its fill", async (look) => {
  const { user, client } = await learnerWithDeck("Grades");
  const { context, page, errors } = await openApp(suite, { user, colorScheme: look });
  await openStudy(page, "Grades");
  await activeCard(page).click();
  const labels = ["1", "2", "3", "4"];
  for (const label of labels) await page.getByRole("button", { name: label, exact: true }).waitFor();
  const contrasts = await Promise.all(
    labels.map((label) =>
      page
        .getByRole("button", { name: label, exact: true })
        .evaluate((button) => [getComputedStyle(button).color, getComputedStyle(button).backgroundColor]),
    ),
  );
  const figures = contrasts.map(([text = "", fill = ""]) => Math.round(contrastOf(text, fill) * 100) / 100);
  console.info(`${look} look: grade buttons 1 to 4 read at ${figures.map((figure) => `${figure}:1`).join(", ")}`);
  // Large bold labels need 3:1; these reach the 4.5:1 of body text.
  for (const figure of figures) expect(figure).toBeGreaterThanOrEqual(4.5);
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

/** Puts a drawn picture into the app's local images folder, as the card editor would after a pick. */
async function putLocalPicture(page: Page, name: string): Promise<void> {
  await page.evaluate(async (fileName) => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 600;
    const paint = canvas.getContext("2d");
    if (!paint) throw new Error("No 2D context");
    const gradient = paint.createLinearGradient(0, 0, 600, 600);
    gradient.addColorStop(0, "#f6d365");
    gradient.addColorStop(1, "#fd7043");
    paint.fillStyle = gradient;
    paint.fillRect(0, 0, 600, 600);
    paint.fillStyle = "#ffffff";
    paint.beginPath();
    paint.arc(420, 180, 90, 0, Math.PI * 2);
    paint.fill();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    const open = indexedDB.open("quendo-images", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("images");
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction("images", "readwrite");
      transaction.objectStore("images").put(blob, fileName);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
  }, name);
}

test("a side with a picture and text lays a dark layer under the text, which can be hidden", async () => {
  const { user, client, deckId } = await learnerWithDeck("Pictures");
  const [first] = await client.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["created"] });
  if (!first) throw new Error("The deck has no cards");
  await client.documents.set(`decks/${deckId}/cards/${first.id}`, { frontImage: "sunset.png" }, { merge: true });
  const { context, page, errors } = await openApp(suite, { user });

  await putLocalPicture(page, "sunset.png");
  await openStudy(page, "Pictures");
  const front = page.locator('[data-card-id] [data-side="front"]').first();
  await expect.poll(() => front.evaluate((face) => getComputedStyle(face).backgroundImage)).toMatch(/^url\("blob:/);
  await page.getByRole("button", { name: "Hide text" }).click();
  await page.getByRole("button", { name: "Show text" }).waitFor();
  await expect.poll(() => front.textContent()).not.toContain("Capital of France");
  await inspectScreen(page, "study-picture-hidden-light");
  await page.getByRole("button", { name: "Show text" }).click();
  await expect.poll(() => front.textContent()).toContain("Capital of France");
  await inspectScreen(page, "study-picture-light");
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test("a turned phone or a resized window resizes the cards and keeps the same one in view", async () => {
  const { user, client } = await learnerWithDeck("Turning");
  const { context, page, errors } = await openApp(suite, { user });
  await openStudy(page, "Turning");

  // Swipe on to the second card.
  const first = await activeId(page);
  await page.getByTestId("card-strip").evaluate((strip) => strip.scrollTo({ left: strip.clientWidth }));
  await expect.poll(() => activeId(page)).not.toBe(first);
  const second = await activeId(page);

  const cardInView = () =>
    page.evaluate(() => {
      const box = document.querySelector('[data-turned]:has(> [data-turn][tabindex="0"])')?.getBoundingClientRect();
      return box ? { left: Math.round(box.left), width: Math.round(box.width) } : null;
    });
  await expect.poll(cardInView).toMatchObject({ width: 390 - 75 });
  for (const width of [430, 360]) {
    await page.setViewportSize({ width, height: 844 });
    // The card fits the new width, lies wholly inside it, and is still the one that was in view.
    await expect
      .poll(async () => {
        const card = await cardInView();
        return card && { width: card.width, inside: card.left >= 0 && card.left + card.width <= width };
      })
      .toEqual({ width: width - 75, inside: true });
    await expect.poll(() => activeId(page)).toBe(second);
  }
  await inspectScreen(page, "study-resized-light");
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test("a card's line breaks show as the editor shows them: in the list, in the editor and on the card", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  // A brace pair across a line break is no expression: it stays as typed, on two lines.
  const front = "Line {1+\n1} break";
  const back = "first line\n\n  indented third";
  await seedDeck(client, user, "Lines", [{ front, back }]);
  const { context, page, errors } = await openApp(suite, { user });

  await page.getByTestId("deck-tile").filter({ hasText: "Lines" }).getByRole("button").click();
  const row = page.getByTestId("card-row");
  await expect.poll(() => row.locator("span").first().innerText()).toBe(front);
  await row.click();
  await expect.poll(() => page.getByPlaceholder("Back", { exact: true }).inputValue()).toBe(back);
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.getByPlaceholder("Back", { exact: true }).waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Study" }).click();
  const shownText = (side: "front" | "back") =>
    activeCard(page).locator(`[data-side="${side}"] [data-card-text]`).innerText();
  await expect.poll(() => shownText("front")).toBe(front);
  await activeCard(page).click();
  await expect.poll(() => shownText("back")).toBe(back);
  await inspectScreen(page, "study-line-breaks-light");
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test.each([
  // look, phone language, the card's front, its lines on the card
  ["light", "es", "Hola amigo", 1],
  ["dark", "tr", "Merhaba dostum", 1],
  ["light", "en", "Two words\non two lines", 2],
  ["dark", "en", "one\ntwo\nthree\nfour\nfive\nsix", 6],
] as const)(
  "in the %s look in %s, %j is drawn at the largest size whose lines fit the card",
  async (look, language, front, lines) => {
    const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
    const client = await clientOf(suite.server.url, user);
    await seedProfile(client, user);
    const { deckId } = await seedDeck(client, user, "Sizes", [{ front, back: "-" }]);
    const { context, page, errors } = await openApp(suite, {
      user,
      colorScheme: look,
      locale: { en: "en-US", es: "es-ES", tr: "tr-TR" }[language],
      path: `/decks/${deckId}/study`,
    });
    const text = activeCard(page).locator('[data-side="front"] [data-card-text]');
    await expect.poll(() => text.innerText()).toBe(front);
    const drawn = () =>
      text.evaluate((element) => ({
        size: Number.parseFloat(element.style.fontSize),
        room: (element.parentElement as HTMLElement).clientHeight,
      }));
    // Short texts start at 35; each step down is one pixel, the line height 1.2 times the size.
    await expect
      .poll(async () => {
        const { size, room } = await drawn();
        const fits = (at: number) => lines * at * 1.2 <= room;
        return { fits: fits(size), largest: size === 35 || !fits(size + 1) };
      })
      .toEqual({ fits: true, largest: true });
    if (lines === 1) await expect.poll(async () => (await drawn()).size).toBe(35);
    await inspectScreen(page, `study-text-size-${lines}-lines-${look}-${language}`);
    expect(errors).toEqual([]);
    client.close();
    await context.close();
  },
);
