import { cardPath, editConflictsPath } from "@quendo/protocol";
import { createVerifiedUser, type TestUser } from "@quendo/testkit/accounts";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { atRest, inspectScreen } from "../harness/inspect.ts";
import { keptDocument, writesSent } from "../harness/localCopy.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const rows = (page: Page) => page.getByTestId("card-row");

/** A phone of the learner on the deck's cards, its network in the test's hands. */
async function phoneOn(user: TestUser, deck: string) {
  const app = await openApp(suite, { user });
  // Offline, the screens' code comes from the service worker.
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await app.page
    .getByTestId("deck-tile")
    .filter({ hasText: deck })
    .getByRole("button", { name: "View", exact: true })
    .click();
  await rows(app.page).first().waitFor();
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send("Network.enable");
  const online = (yes: boolean) =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: !yes,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  return { ...app, online };
}

/** Opens the card whose front is `front`, sets one field and saves. */
async function edit(page: Page, front: string, placeholder: "Front" | "Back", text: string): Promise<void> {
  await rows(page).filter({ hasText: front }).first().click();
  await field(page, "Front").waitFor();
  // Risen, and holding the card's values, so typing is not overwritten.
  await atRest(page);
  await expect.poll(() => field(page, "Front").inputValue()).toBe(front);
  await field(page, placeholder).fill(text);
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await field(page, "Front").waitFor({ state: "detached" });
}

test("two phones edit one card offline: different fields are both kept; the same field keeps the later, and the phone it replaced is told", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  const { deckId, cardIds } = await seedDeck(client, user, "Animals", [
    { front: "Cat", back: "Gato" },
    { front: "Dog", back: "Perro" },
  ]);
  const [catId, dogId] = cardIds as [string, string];
  const a = await phoneOn(user, "Animals");
  const b = await phoneOn(user, "Animals");
  const stored = async (id: string) => (await client.documents.get(cardPath(deckId, id)))?.data;

  // Both offline: A changes the cat's back, B too; A changes the dog's back, B its front.
  await a.online(false);
  await b.online(false);
  await edit(a.page, "Cat", "Back", "Cat (from phone A)");
  await edit(b.page, "Cat", "Back", "Cat (from phone B)");
  await edit(a.page, "Dog", "Back", "Dog (from phone A)");
  await edit(b.page, "Dog", "Front", "Hound");

  // A is back first, then B: the server takes A's writes, then B's.
  await a.online(true);
  await writesSent(a.page);
  await b.online(true);
  await writesSent(b.page);
  await expect.poll(() => stored(dogId)).toMatchObject({ front: "Hound", back: "Dog (from phone A)" });
  await expect.poll(() => stored(catId)).toMatchObject({ back: "Cat (from phone B)" });

  // Phone A is told: which card, and its own text back. Both phones show what the server holds.
  const notice = a.page.getByRole("region", { name: "Changed on Another Device" });
  await notice.waitFor({ timeout: 20_000 });
  await expect.poll(() => notice.locator("blockquote").textContent()).toBe("Cat (from phone A)");
  await expect.poll(() => notice.textContent()).toContain("Card “Cat”");
  await inspectScreen(a.page, "two-phones-told-light-en");
  for (const { page } of [a, b]) {
    await expect
      .poll(() => rows(page).allTextContents())
      .toEqual([expect.stringContaining("Cat"), expect.stringContaining("Hound")]);
    await expect.poll(() => keptDocument(page, cardPath(deckId, catId))).toMatchObject({ back: "Cat (from phone B)" });
    await expect
      .poll(() => keptDocument(page, cardPath(deckId, dogId)))
      .toMatchObject({ front: "Hound", back: "Dog (from phone A)" });
  }
  // Phone B's text replaced nothing that B had not seen: B has no notice.
  await expect.poll(() => b.page.getByRole("region", { name: "Changed on Another Device" }).count()).toBe(0);

  // "Keep mine" on A writes its text again, now on the server's latest version, and A's notice goes.
  await notice.getByRole("button", { name: "Keep mine" }).click();
  await notice.waitFor({ state: "detached" });
  await expect.poll(() => stored(catId)).toMatchObject({ back: "Cat (from phone A)" });
  await expect.poll(() => keptDocument(b.page, cardPath(deckId, catId))).toMatchObject({ back: "Cat (from phone A)" });
  await expect
    .poll(async () => (await client.documents.query({ collection: editConflictsPath(user.uid) })).length)
    .toBe(0);
  expect(a.errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
  client.close();
  await a.context.close();
  await b.context.close();
});
