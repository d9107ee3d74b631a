/*
 * Checks, in a browser against a running server, what a learner sees when an edit from one phone
 * was replaced by another phone's. Each test calls replacedOnThisPhone, which makes two competing
 * writes over HTTP, then opens the app under the first writer's device id and finds the notice
 * waiting. It presses one of the notice's buttons and asks the server for the result. The tests
 * share one learner, so a conflict left behind by one would show up in the next.
 */
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { cardPath, editConflictsPath } from "@quendo/protocol";
import { createVerifiedUser, signInSession, type TestUser } from "@quendo/testkit/accounts";
import { expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/**
 * The expected words come from the app's own tables, so a changed translation needs no change
 * here.
 */
const TABLES = { en, es, tr } as const;
const LOCALES = { en: "en-US", es: "es-ES", tr: "tr-TR" } as const;
/** The browser's own device id, set before the app makes one; the other phone writes by raw HTTP. */
const THIS_PHONE = "this-phone";
const OTHER_PHONE = "other-phone";

/**
 * Holds the promise, not the user: the account is made on the first call, when the server is up,
 * and later calls await the same one.
 */
let learner: Promise<TestUser> | null = null;

/** One request of the HTTP API as the user. */
async function api(user: TestUser, method: string, path: string, body?: unknown) {
  const { accessToken } = await signInSession(suite.server.url, user);
  const response = await fetch(`${suite.server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because response.json() would throw on an empty body; that becomes an
  // empty object instead.
  const text = await response.text();
  return (text ? JSON.parse(text) : {}) as { data?: Record<string, unknown>; docs?: { id: string }[] };
}

/**
 * The file's one learner with a fresh deck of one card whose back both phones changed on the same
 * version: this phone first, then the other, so the server told this phone its text was replaced.
 */
async function replacedOnThisPhone(): Promise<{ user: TestUser; path: string }> {
  learner ??= createVerifiedUser(suite.server.url, suite.server.dataDir);
  const user = await learner;
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  const { deckId, cardIds } = await seedDeck(client, user, "Animals", [{ front: "Cat", back: "Gato" }]);
  client.close();
  const path = cardPath(deckId, cardIds[0] as string);
  for (const [device, back] of [
    [THIS_PHONE, "Cat (from this phone)"],
    [OTHER_PHONE, "Cat (from the other phone)"],
  ]) {
    // Awaited one by one, since sending them together could let either land last. Both name base
    // 1, so the second write no longer matches the version the first one left, which makes the
    // conflict.
    await api(user, "POST", "/v1/batch", { device, writes: [{ kind: "update", path, data: { back }, base: 1 }] });
  }
  return { user, path };
}

const conflictsOf = async (user: TestUser) =>
  (await api(user, "POST", "/v1/query", { collection: editConflictsPath(user.uid) })).docs ?? [];

/**
 * Runs inside the page, where THIS_PHONE does not exist, so the id is written out and must stay
 * equal to that constant.
 */
const asThisPhone = () => localStorage.setItem("quendo.device", "this-phone");

test.each([
  ["light", "en"],
  ["dark", "en"],
  ["light", "es"],
  ["dark", "es"],
  ["light", "tr"],
  ["dark", "tr"],
] as const)("the notice of a replaced edit, in the %s look, in %s, is drawn whole", async (colorScheme, language) => {
  const { user } = await replacedOnThisPhone();
  const words = TABLES[language];
  const { context, page } = await openApp(suite, {
    user,
    colorScheme,
    locale: LOCALES[language],
    initScript: asThisPhone,
  });
  const notice = page.getByRole("region", { name: words.editReplacedTitle });
  await notice.waitFor();
  // The quote holds the text that lost, not the one the card has now.
  await expect.poll(() => notice.locator("blockquote").textContent()).toBe("Cat (from this phone)");
  await expect.poll(() => notice.textContent()).toContain(words.editReplacedCard.replace("{{name}}", "Cat"));
  await inspectScreen(page, `edit-conflict-${colorScheme}-${language}`);
  await notice.getByRole("button", { name: words.dismissEditReplaced }).click();
  await notice.waitFor({ state: "detached" });
  await expect.poll(() => conflictsOf(user)).toEqual([]);
  await context.close();
});

test("Keep mine writes this phone's text again; the other phone's device is not told", async () => {
  const { user, path } = await replacedOnThisPhone();
  const { context, page, errors } = await openApp(suite, { user, initScript: asThisPhone });
  const notice = page.getByRole("region", { name: en.editReplacedTitle });
  await notice.getByRole("button", { name: en.keepMine }).click();
  await notice.waitFor({ state: "detached" });
  // The notice leaving does not prove that the write has arrived, so the server is polled.
  await expect.poll(async () => (await api(user, "GET", `/v1/doc/${path}`)).data?.back).toBe("Cat (from this phone)");
  // The list belongs to the user, not to a device, so an empty one also shows that the other phone
  // got no conflict in return.
  await expect.poll(() => conflictsOf(user)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
