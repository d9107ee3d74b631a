import { authRequest, createVerifiedUser, signInSession, type TestUser } from "@quendo/testkit/accounts";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/** A learner with a deck of two cards; answers the ids. */
async function learnerWithDeck() {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  const { deckId, cardIds } = await seedDeck(client, user, "Capitals", [
    { front: "Capital of France", back: "Paris" },
    { front: "Capital of Peru", back: "Lima" },
  ]);
  client.close();
  return { user, deckId, cardId: cardIds[0] as string };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const studying = (page: Page) => page.getByText("Tap the card to flip").waitFor();
const cardsList = (page: Page) => page.getByTestId("card-row").first().waitFor();

async function logIn(page: Page, user: TestUser, password = user.password): Promise<void> {
  await page.getByPlaceholder("Email Address").fill(user.email);
  await page.getByPlaceholder("Your Password").fill(password);
  await button(page, "Continue").click();
  // Headless Chromium asks nothing about notifications: the permission screen comes, and is skipped.
  await button(page, "Skip").click();
}

test("each screen names itself in the address bar; reload, back and forward restore it", async () => {
  const { user, deckId, cardId } = await learnerWithDeck();
  const { context, page, errors } = await openApp(suite, { user });

  await expect.poll(() => pathOf(page)).toBe("/decks");
  await page.getByTestId("deck-tile").getByRole("button").click();
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);
  await button(page, "Study").click();
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}/study`);

  await page.reload();
  await studying(page);
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}/study`);
  await page.goBack();
  await cardsList(page);
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);
  await page.goBack();
  await page.getByTestId("deck-tile").waitFor();
  await expect.poll(() => pathOf(page)).toBe("/decks");
  await page.goForward();
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);
  await cardsList(page);
  await page.goForward();
  await studying(page);

  // The editors open from their addresses with what they edit.
  await page.goto(`${suite.server.url}/decks/${deckId}/cards/${cardId}`);
  await expect.poll(() => page.getByPlaceholder("Back", { exact: true }).inputValue()).toBe("Paris");
  await page.goto(`${suite.server.url}/decks/${deckId}/edit`);
  await expect.poll(() => page.getByPlaceholder("Name", { exact: true }).inputValue()).toBe("Capitals");
  await button(page, "Close").click();
  await cardsList(page);
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);

  // Tabs and the screens above them.
  await button(page, "Back").click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect.poll(() => pathOf(page)).toBe("/settings");
  await page.getByText("Password", { exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/settings/password");
  await page.reload();
  await page.getByText("We will send an email to verify your new password").waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test("a link opened in a new tab shows its screen, with the screens it lies above behind it", async () => {
  const { user, deckId } = await learnerWithDeck();
  const { context, page, errors } = await openApp(suite, { user, path: `/decks/${deckId}/study` });

  await studying(page);
  await page.goBack();
  await cardsList(page);
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);
  await button(page, "Back").click();
  await page.getByTestId("deck-tile").waitFor();
  await expect.poll(() => pathOf(page)).toBe("/decks");
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  ["another user's deck", (deckId: string) => `/decks/${deckId}`],
  ["the study of another user's deck", (deckId: string) => `/decks/${deckId}/study`],
  ["a deck that is not there", () => "/decks/no-such-deck"],
  ["an address of no screen", () => "/no/such/screen"],
])("a link to %s shows the not-found screen", async (_, address) => {
  const { deckId } = await learnerWithDeck();
  const stranger = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const { context, page } = await openApp(suite, { user: stranger, path: address(deckId) });

  await page.getByTestId("not-found").waitFor();
  await expect.poll(() => page.getByText("Capital of France").count()).toBe(0);
  await inspectScreen(page, "addresses-not-found-light");
  await button(page, "Back").click();
  await page.getByText("No Decks!").waitFor();
  await context.close();
});

test("a link opened signed out survives the log-in", async () => {
  const { user, deckId } = await learnerWithDeck();
  const { context, page, errors } = await openApp(suite, { path: `/decks/${deckId}` });

  await button(page, "Sign In").click();
  await logIn(page, user);
  await cardsList(page);
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);
  await expect.poll(() => page.getByTestId("card-row").count()).toBe(2);
  expect(errors).toEqual([]);
  await context.close();
});

test("a password changed on another device signs this one out to the log-in, and back to its screen after it", async () => {
  const { user, deckId } = await learnerWithDeck();
  const { context, page } = await openApp(suite, { user, path: `/decks/${deckId}` });
  await cardsList(page);

  // The other device signs in and changes the password, which ends every other session.
  const other = await signInSession(suite.server.url, user);
  const password = `changed-${Date.now()}`;
  await authRequest(suite.server.url, "updatePassword", { password, languageCode: "en" }, other.accessToken);

  await page.getByText("Your session on this device has ended. Sign in again to go on.").waitFor();
  await expect.poll(() => pathOf(page)).toBe("/login");
  await inspectScreen(page, "addresses-session-ended-light");
  await logIn(page, user, password);
  await cardsList(page);
  await expect.poll(() => pathOf(page)).toBe(`/decks/${deckId}`);
  await context.close();
});
