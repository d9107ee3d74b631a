import { createVerifiedUser } from "@quendo/testkit/accounts";
import { expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

test("with the app open in a second tab, the first tab's writes and screens wait for nothing of the second's", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  await seedDeck(client, user, "Capitals", [{ front: "Capital of France", back: "Paris" }]);
  const { context, page: first, errors } = await openApp(suite, { user });
  await first.getByTestId("deck-tile").waitFor();
  const second = await context.newPage();
  await second.goto(suite.server.url);
  await second.getByTestId("deck-tile").waitFor();

  // The second tab refreshes the session and then holds the lock the tabs take turns with, as a
  // tab the browser keeps in the background may; and the server refuses the first tab's token once.
  await second.evaluate(() => {
    void navigator.locks.request("quendo.session.refresh", () => new Promise(() => {}));
  });
  const refreshes: string[] = [];
  first.on("request", (request) => {
    if (request.url().endsWith("/v1/auth/token")) refreshes.push(request.url());
  });
  let refused = false;
  await first.route("**/v1/batch", async (route) => {
    if (refused) return route.fallback();
    refused = true;
    await route.fulfill({
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "unauthenticated", message: "The access token has expired." } }),
    });
  });

  // A write from the first tab goes out with the token the second tab got; both tabs show it.
  await first.getByRole("button", { name: "New Deck", exact: true }).click();
  await first.getByPlaceholder("Name", { exact: true }).fill("Rivers");
  await first.getByRole("button", { name: "Add", exact: true }).click();
  await expect
    .poll(async () =>
      (await client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]] })).map(
        (deck) => deck.data.name,
      ),
    )
    .toContain("Rivers");
  await first.getByTestId("deck-tile").filter({ hasText: "Rivers" }).waitFor();
  await second.getByTestId("deck-tile").filter({ hasText: "Rivers" }).waitFor();
  expect(refused).toBe(true);
  expect(refreshes).toEqual([]);

  // A screen opened in the first tab draws at once too.
  await first.getByTestId("deck-tile").filter({ hasText: "Capitals" }).getByRole("button").click();
  await first.getByTestId("card-row").waitFor();
  // The browser reports the refusal the test made.
  expect(errors.filter((error) => !/status of 401/.test(error))).toEqual([]);
  client.close();
  await context.close();
});
