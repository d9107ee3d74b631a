import { createVerifiedUser, signInPage, signInSession, type TestUser } from "@quendo/testkit/accounts";
import { phoneContext, watchErrors } from "@quendo/testkit/browser";
import { expect, test } from "vitest";
import { inspectScreen } from "../harness/inspect.ts";
import { serverAndBrowser } from "../harness/suite.ts";
import { storedEvents } from "../harness/telemetry.ts";

const suite = serverAndBrowser();

test.each([
  ["light", "rgb(243, 245, 249)"],
  ["dark", "rgb(23, 21, 49)"],
] as const)(
  "the app starts signed out in the %s look, in the interface font, without errors",
  async (look, background) => {
    const context = await phoneContext(suite.browser, { colorScheme: look });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(suite.server.url);
    await page.getByText("Quendo", { exact: true }).waitFor();
    await expect.poll(() => page.locator("#splash").count()).toBe(0);
    const faces = () =>
      page.evaluate(() => {
        const loaded = new Set<string>();
        document.fonts.forEach((face) => {
          if (face.status === "loaded") loaded.add(face.family.replace(/"/g, ""));
        });
        return ["HKGrotesk-bold", "HKGrotesk-light", "HKGrotesk-medium", "HKGrotesk-regular"].map((name) =>
          loaded.has(name),
        );
      });
    await expect.poll(faces).toEqual([true, true, true, true]);
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    await inspectScreen(page, `shell-signed-out-${look}`);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test.each([
  ["tr-TR", "tr", "GİRİŞ YAP"],
  ["es-MX", "es", "INICIAR SESIÓN"],
  ["de-DE", "en", "SIGN IN"],
])(
  "a %s device gets its table's language on the page, so capitals are the language's own",
  async (locale, lang, signIn) => {
    const context = await phoneContext(suite.browser, { locale });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByText("Quendo", { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // What is drawn, after the page's upper-casing.
    await expect
      .poll(async () => (await page.getByRole("button").allInnerTexts()).map((text) => text.trim()))
      .toContain(signIn);
    await context.close();
  },
);

/** The profile sign-up writes, so the app reads one at sign-in. */
async function createProfile(user: TestUser): Promise<void> {
  const { accessToken } = await signInSession(suite.server.url, user);
  const write = await fetch(`${suite.server.url}/v1/doc/users/${user.uid}`, {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ data: { marketingConsent: false }, merge: true }),
  });
  expect(write.ok).toBe(true);
}

function storedScreenViews(): string[] {
  return storedEvents(suite.server.dataDir)
    .filter((event) => event.name === "screen_view")
    .map((event) => String(event.params.screen));
}

test("a verified user gets the tab bar; tab changes are reported and the background notice goes out", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  await createProfile(user);
  const context = await phoneContext(suite.browser, { colorScheme: "light" });
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The reminder planner answers for itself elsewhere; here only the request matters.
  await page.route("**/updateNotifications?*", (route) => route.fulfill({ status: 204 }));
  await page.goto(suite.server.url);
  const decks = page.getByRole("button", { name: "Decks" });
  await expect.poll(() => decks.getAttribute("aria-current")).toBe("page");
  await inspectScreen(page, "shell-tabs-light");

  await page.getByRole("button", { name: "Stats" }).click();
  await page.getByRole("button", { name: "Stats" }).click();
  await page.getByRole("button", { name: "Library" }).click();
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(23, 21, 49)");
  await inspectScreen(page, "shell-tabs-dark");

  const notice = page.waitForRequest((request) => request.url().includes("/updateNotifications?"));
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const request = await notice;
  expect(new URL(request.url()).searchParams.get("uid")).toBe(user.uid);
  expect(request.headers().authorization).toMatch(/^Bearer \S+/);
  await expect.poll(storedScreenViews).toEqual(expect.arrayContaining(["Stats", "Home"]));
  expect(errors).toEqual([]);
  await context.close();
});
