/*
 * Drives the app in a real browser against a running server and checks the notices strip, the
 * what's-new slides, study reminders and the installed app. Tests that need a user share one
 * learner, whose profile and decks are reset before a page is opened, so they depend on running
 * one after another. The strip's tests stop the page's clock and step it by hand, so that delays
 * can be checked to the millisecond; the others let time run. Results are read from the drawn
 * page, from the learner's profile over the HTTP API, from the stored events and from the
 * browser's own DevTools protocol.
 */
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import { createVerifiedUser, signInPage, signInSession, type TestUser } from "@quendo/testkit/accounts";
import { type PhoneOptions, phoneContext, watchErrors } from "@quendo/testkit/browser";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { inspectScreen } from "../harness/inspect.ts";
import { serverAndBrowser } from "../harness/suite.ts";
import { storedEvents } from "../harness/telemetry.ts";

/**
 * Used twice: as the server's setting, and as the pattern of the route that answers the opened
 * page. The two must agree, or a tap on the card would go out to the network.
 */
const INSTAGRAM = "https://instagram.example/quendo";
const suite = serverAndBrowser(() => ({
  INSTAGRAM_URL: INSTAGRAM,
  SURVEY_URL_EN: "https://survey.example/en",
  SURVEY_URL_ES: "https://survey.example/es",
}));

const WELCOME = { en: en.tourWelcome, es: es.tourWelcome, tr: tr.tourWelcome } as Record<string, string>;
const TABLES = { en, es, tr } as const;
/**
 * The first of each pair picks the text table and names the screenshots; the second is the locale
 * the browser context is given.
 */
const LOCALES = [
  ["en", "en-US"],
  ["es", "es-ES"],
  ["tr", "tr-TR"],
] as const;
const LOOKS = ["light", "dark"] as const;

/** One access token per user: polls would otherwise sign in on every try. */
const accessTokens = new WeakMap<TestUser, Promise<string>>();

/** One call of the HTTP API as the user; answers the JSON body. */
async function api(user: TestUser, method: string, path: string, body?: unknown) {
  // The promise itself is stored, before it settles, so calls that overlap share one sign-in. The
  // map is keyed by object identity, which works because the shared learner is the same object in
  // each test.
  let token = accessTokens.get(user);
  if (!token) {
    token = signInSession(suite.server.url, user).then((session) => session.accessToken);
    accessTokens.set(user, token);
  }
  const response = await fetch(`${suite.server.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty body would make JSON parsing throw. An empty answer
  // becomes {}, so callers can read data or docs and fall back to their own defaults.
  const text = await response.text();
  return (text ? JSON.parse(text) : {}) as { id?: string; data?: Record<string, unknown>; docs?: { id: string }[] };
}

const addDeck = (user: TestUser, name: string) =>
  api(user, "POST", "/v1/doc/decks", {
    data: { name, user_id: user.uid, created: { __t: "ts", s: 1_700_000_000, n: 0 } },
  });

/**
 * Finds the learner's decks by owner and deletes them one after another. With no decks the loop
 * does nothing, so it can be called whatever the test before left behind.
 */
async function deleteDecks(user: TestUser): Promise<void> {
  const { docs = [] } = await api(user, "POST", "/v1/query", {
    collection: "decks",
    where: [["user_id", "==", user.uid]],
  });
  for (const deck of docs) await api(user, "DELETE", `/v1/doc/decks/${deck.id}`);
}

/**
 * Holds the promise of the sign-up rather than its result, so the account is made when a test
 * first asks for it and then reused.
 */
let learner: Promise<TestUser> | null = null;

/**
 * The file's one learner (sign-ups are limited per address), set afresh for each test: a profile
 * listing the notices it closed, and one deck.
 */
async function learnerWithDeck(notifications: string[] = []): Promise<TestUser> {
  learner ??= createVerifiedUser(suite.server.url, suite.server.dataDir);
  const user = await learner;
  // The reset goes through the API before any page is open, so the app's first load already sees
  // this list of closed notices. Any notice named here is one the strip must leave out.
  await api(user, "PUT", `/v1/doc/users/${user.uid}`, { data: { notifications }, merge: false });
  await deleteDecks(user);
  // The deck's name matters: openDecks waits for the text "Capitals" as its sign that the list is
  // drawn, and the layout test measures where that text stands.
  await addDeck(user, "Capitals");
  return user;
}

/**
 * Reads the stored profile from the server, not from the page, so a match proves that the app's
 * change was saved. A profile without data reads as {}, which makes its fields undefined.
 */
async function profileOf(user: TestUser): Promise<Record<string, unknown>> {
  return (await api(user, "GET", `/v1/doc/users/${user.uid}`)).data ?? {};
}

/**
 * Opens the decks tab with the page's clock stopped before the strip is built: the deployment's
 * settings, which the strip waits for, are held back until the clock is paused.
 */
async function openDecks(user: TestUser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser, options);
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  // A placeholder until the promise below is made. The executor runs at once, so by the time the
  // route is registered release already is the real resolver.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be registered before the page loads, or the settings could arrive while the clock still
  // runs. Once released, the promise stays resolved, so later requests for the settings pass
  // straight through.
  await page.route("**/v1/config", async (route) => {
    await held;
    await route.continue();
  });
  // Has to come before the page loads, so the app's timers are made on the controlled clock. Time
  // still flows on it until pauseAt; afterwards timers fire only when a test calls runFor.
  await page.clock.install();
  await page.goto(suite.server.url);
  await page.getByText("Capitals").waitFor();
  // Paused well ahead of the page's own clock: a busy machine must not make the pause lie in its past.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
  // From here the strip can be built, but its timers stand still. Its time zero is therefore the
  // moment it is attached, which is why callers wait for that before they step the clock.
  release();
  return { context, page };
}

const strip = (page: Page) => page.getByTestId("notices");
/**
 * The direct child is the element that scrolls and fades, while the strip around it is what grows
 * in height. The tests measure the two separately.
 */
const scroller = (page: Page) => strip(page).locator("> div");
const notice = (page: Page, name: string) => page.locator(`[data-notice="${name}"]`);
/**
 * Accepts the label in each of the three tested languages, as a whole word, so the same helper
 * serves any locale.
 */
const closeButton = (item: Locator) => item.getByRole("button", { name: /^(Close|Cerrar|Kapat)$/ });
/**
 * Rounded because a browser may report a fractional scroll position, which would never equal a
 * whole number such as 345.
 */
const scrollLeft = (page: Page) => scroller(page).evaluate((element) => Math.round(element.scrollLeft));

/** Runs the strip's clock through its opening and waits for the cards to be drawn. */
async function openStrip(page: Page): Promise<void> {
  await strip(page).waitFor({ state: "attached" });
  // Covers both stages of the opening: 400 ms until the strip opens and 400 ms for the cards to
  // fade in. The strip's 8 s count has then used up 800 ms, which leaves 7200 before it would
  // page.
  await page.clock.runFor(800);
  // Polls run on the test's real time, not on the page's stopped clock. They give the browser time
  // to lay out and paint without moving the strip's timers.
  await expect.poll(() => strip(page).evaluate((element) => element.getBoundingClientRect().height)).toBe(129);
  await expect.poll(() => scroller(page).evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
}

describe("the notices strip", () => {
  // The steps add up from the moment the strip is attached: 399 + 1 = 400 ms to open, 400 more for
  // the fade, then 7199 + 1 to reach exactly 8000. Each limit is checked one millisecond before
  // and again on it, so changing one step means adjusting those after it.
  test("opens 400 ms after the decks list, pages once after 8 s, and a closed survey is written to the profile", async () => {
    const user = await learnerWithDeck();
    const { context, page } = await openDecks(user);
    const errors = watchErrors(page);
    await strip(page).waitFor({ state: "attached" });
    // One millisecond short of the opening. As the clock is stopped, the strip cannot open by
    // itself while the poll is looking, so a "false" here is not a matter of luck.
    await page.clock.runFor(399);
    await expect.poll(() => strip(page).getAttribute("data-open")).toBe("false");
    await page.clock.runFor(1);
    await expect.poll(() => strip(page).getAttribute("data-open")).toBe("true");
    await expect.poll(() => strip(page).evaluate((element) => element.getBoundingClientRect().height)).toBe(129);
    // Then the cards fade in.
    await expect.poll(() => scroller(page).evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
    await page.clock.runFor(400);
    await expect.poll(() => scroller(page).evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    // The Instagram notice comes first and has no close button.
    await expect.poll(() => closeButton(notice(page, "instagram-1")).count()).toBe(0);
    await expect.poll(() => closeButton(notice(page, "online-survey-1")).count()).toBe(1);

    // 8 s after the strip was built it pages: a card is the frame's width (390 - 2 × 30), the next starts 15 on.
    await page.clock.runFor(7199);
    await expect.poll(() => scrollLeft(page)).toBe(0);
    await page.clock.runFor(1);
    // The frame is 390 - 60 = 330 wide and the gap is 15, so the second card starts at 330 + 15 =
    // 345.
    await expect.poll(() => scrollLeft(page)).toBe(345);
    // Two more spans of 8 s, which would show a repeating timer or a return to the first card. The
    // position must stay at 345.
    await page.clock.runFor(16_000);
    await expect.poll(() => scrollLeft(page)).toBe(345);
    await inspectScreen(page, "notices-strip-paged");

    // Closing has two stages on the page's clock: 250 ms of fading, then 400 ms of shrinking. Only
    // after the second is the notice written to the profile.
    await closeButton(notice(page, "online-survey-1")).click();
    await expect.poll(() => notice(page, "online-survey-1").getAttribute("data-phase")).toBe("fading");
    await page.clock.runFor(250);
    await expect.poll(() => notice(page, "online-survey-1").getAttribute("data-phase")).toBe("shrinking");
    // Read once, without polling, while the clock stands in the middle of the closing: the profile
    // must still be empty at this point.
    expect((await profileOf(user)).notifications).toEqual([]);
    await page.clock.runFor(400);
    await expect.poll(async () => (await profileOf(user)).notifications).toEqual(["online-survey-1"]);
    await expect.poll(() => notice(page, "online-survey-1").evaluate((element) => element.clientWidth)).toBe(0);
    await expect.poll(() => strip(page).getAttribute("data-open")).toBe("true");
    // With the survey card at zero width there is nothing left to scroll to, so the strip falls
    // back from 345 to the Instagram card.
    await expect.poll(() => scrollLeft(page)).toBe(0);

    // A tap on a card logs its event and opens its page outside the app.
    await context.route(`${INSTAGRAM}**`, (route) => route.fulfill({ body: "Quendo on Instagram" }));
    // The wait starts before the tap, since the new page could otherwise open before anyone
    // listens for it. The route above is set on the context, not on the page, so it also answers
    // for this new page.
    const opened = context.waitForEvent("page");
    await notice(page, "instagram-1").getByRole("button").first().click();
    expect((await opened).url()).toContain("instagram.example");
    // The page's timers are still stopped, so anything the app sends from a timer needs this push
    // before it can reach the server.
    await page.clock.runFor(2000);
    await expect
      .poll(() => storedEvents(suite.server.dataDir).filter((event) => event.name === "Notification_instagram_1"))
      .toEqual([expect.objectContaining({ params: expect.objectContaining({ screen: "Decks" }) })]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ["the survey closed before", ["online-survey-1"], ["instagram-1"]],
    ["both closed before", ["instagram-1", "online-survey-1"], []],
  ])("with %s, the strip shows only what is left and never pages", async (_case, closed, shown) => {
    const user = await learnerWithDeck(closed);
    const { context, page } = await openDecks(user);
    const firstDeck = page.getByText("Capitals");
    // Measured while the clock is stopped and before any strip could open, so it can be compared
    // with the position 20 s later.
    const deckTop = await firstDeck.evaluate((element) => element.getBoundingClientRect().top);
    if (shown.length === 0) {
      await page.clock.runFor(20_000);
      // No strip, and no room kept for one: the deck stays where it was drawn first.
      await expect.poll(() => strip(page).count()).toBe(0);
      await expect.poll(() => firstDeck.evaluate((element) => element.getBoundingClientRect().top)).toBe(deckTop);
    } else {
      await strip(page).waitFor({ state: "attached" });
      await openStrip(page);
      // The ids are compared in the order they are drawn, so this checks both which notices are
      // left and their sequence.
      expect(
        await page.locator("[data-notice]").evaluateAll((items) => items.map((item) => item.dataset.notice)),
      ).toEqual(shown);
      await expect.poll(() => closeButton(notice(page, "instagram-1")).count()).toBe(0);
      // Far beyond the 8 s mark. With one card left the position must stay at 0.
      await page.clock.runFor(20_000);
      await expect.poll(() => scrollLeft(page)).toBe(0);
    }
    await context.close();
  });

  test("a drag before 8 s stops the paging for good", async () => {
    const user = await learnerWithDeck();
    const { context, page } = await openDecks(user);
    await openStrip(page);
    const box = await scroller(page).boundingBox();
    // Half way down the cards, so the touch lands on them. The fallbacks to 0 only satisfy the
    // types for an element without a box.
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    // Touches are sent through the DevTools protocol so that the browser itself scrolls the strip,
    // as it would for a thumb. Setting scrollLeft from a script would not be a drag.
    const cdp = await context.newCDPSession(page);
    // A short drag, let go of without a fling: the strip stays where the thumb left it.
    for (const [type, x] of [
      ["touchStart", 200],
      ["touchMove", 190],
      ["touchMove", 180],
      ["touchMove", 170],
      ["touchCancel", 170],
    ] as const) {
      // The finger moves 30 pixels to the left, from 200 to 170. The cancel carries no touch
      // points because no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchCancel" ? [] : [{ x, y }] });
    }
    // Where the drag left it, once the browser has settled it (a snap may move it a few pixels).
    let dragged = -1;
    // Waits until two readings in a row, 100 ms apart, are equal and above 0. Starting from -1
    // means the first reading can never count as settled, and the test for above 0 rejects a strip
    // that has not moved yet.
    await expect
      .poll(
        async () => {
          const now = await scrollLeft(page);
          const settled = now > 0 && now === dragged;
          dragged = now;
          return settled;
        },
        { interval: 100 },
      )
      .toBe(true);
    // With the 800 ms of the opening this makes 16.8 s, past the 8 s mark twice over. A timer that
    // the drag had only put off by another 8 s would show as well.
    await page.clock.runFor(16_000);
    // A screenshot waits for a drawn frame, so a page the timer started would already be moving.
    await inspectScreen(page, "notices-strip-dragged");
    await expect.poll(() => scrollLeft(page)).toBe(dragged);
    await context.close();
  });

  test("a strip built again later in the run opens for the notices still there", async () => {
    const user = await learnerWithDeck();
    const { context, page } = await openDecks(user);
    await openStrip(page);
    await closeButton(notice(page, "online-survey-1")).click();
    // 250 ms of fading and 400 ms of shrinking: the whole closing in one step, after which the
    // profile must hold the notice.
    await page.clock.runFor(650);
    await expect.poll(async () => (await profileOf(user)).notifications).toEqual(["online-survey-1"]);

    // The list goes empty (the strip goes with it) and fills again: the new strip has only Instagram.
    await deleteDecks(user);
    // The decks were deleted over the API and the page was not reloaded, so the open app has to
    // pick up the change by itself. Waiting for the strip to go ensures that the one found next is
    // a new one.
    await expect.poll(() => strip(page).count()).toBe(0);
    await addDeck(user, "Capitals");
    await strip(page).waitFor({ state: "attached" });
    // The new strip starts closed although the old one had opened, so it counts its own 400 ms and
    // openStrip can be used on it unchanged.
    await expect.poll(() => strip(page).getAttribute("data-open")).toBe("false");
    await openStrip(page);
    expect(
      await page.locator("[data-notice]").evaluateAll((items) => items.map((item) => item.dataset.notice)),
    ).toEqual(["instagram-1"]);
    await context.close();
  });

  // Two looks times three locales gives six cases. The const tuples keep the exact strings as
  // types, so look can be passed as a colour scheme and language can index the text tables.
  test.each(LOOKS.flatMap((look) => LOCALES.map(([language, locale]) => [look, language, locale] as const)))(
    "is drawn in the %s look in %s, with the look's pictures",
    async (look, language, locale) => {
      const user = await learnerWithDeck();
      const { context, page } = await openDecks(user, { colorScheme: look, locale });
      await openStrip(page);
      const picture = notice(page, "instagram-1").locator(`[data-picture="${look}"]`);
      await expect.poll(() => picture.isVisible()).toBe(true);
      await inspectScreen(page, `notices-strip-${look}-${language}`);
      // 800 + 8000 ms is past the paging mark, so the second picture shows the survey card.
      await page.clock.runFor(8000);
      await expect.poll(() => scrollLeft(page)).toBe(345);
      await inspectScreen(page, `notices-strip-survey-${look}-${language}`);
      await context.close();
    },
  );
});

/** The settings tab, drawn; the clock runs as usual here. */
async function openSettings(user: TestUser, options: PhoneOptions = {}) {
  const context = await phoneContext(suite.browser, options);
  await signInPage(context, suite.server.url, user);
  const page = await context.newPage();
  await page.goto(suite.server.url);
  // The label follows the context's locale, so the pattern covers the three tested languages.
  await page.getByRole("button", { name: /^(Settings|Ajustes|Ayarlar)$/ }).click();
  return { context, page };
}

/**
 * Returns the dots' colours from left to right as the browser computes them. That form is always
 * rgb(...), which is why the two constants below are written that way.
 */
const dots = (page: Page) =>
  page.getByText("•").evaluateAll((items) => items.map((item) => getComputedStyle(item).color));
const BLUE = "rgb(84, 104, 255)";
const GREY = "rgb(212, 220, 231)";

describe("the what's-new slides", () => {
  test("page with their buttons and by hand, light the dot in view, and close", async () => {
    const user = await learnerWithDeck(["instagram-1", "online-survey-1"]);
    const { context, page } = await openSettings(user);
    const errors = watchErrors(page);
    await page.getByText("What’s New?").click();
    const slides = page.getByTestId("slides");
    await slides.waitFor();
    await expect.poll(() => dots(page)).toEqual([BLUE, GREY, GREY, GREY]);

    // The slides are all in the page at once, side by side, so each "Next" has to be picked by
    // position: the first belongs to slide one, and nth(2) further down to slide three.
    await page.getByRole("button", { name: "Next" }).first().click();
    await expect.poll(() => dots(page)).toEqual([GREY, BLUE, GREY, GREY]);
    // By hand: a swipe is a scroll of the pager, with no button pressed.
    await slides.evaluate((element) => element.scrollTo({ left: element.clientWidth * 2, behavior: "smooth" }));
    await expect.poll(() => dots(page)).toEqual([GREY, GREY, BLUE, GREY]);
    await page.getByRole("button", { name: "Next" }).nth(2).click();
    await expect.poll(() => dots(page)).toEqual([GREY, GREY, GREY, BLUE]);
    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => slides.count()).toBe(0);

    // The close button closes it too.
    await page.getByText("What’s New?").click();
    await slides.waitFor();
    await page.getByRole("button", { name: "close" }).click();
    await expect.poll(() => slides.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(LOOKS.flatMap((look) => LOCALES.map(([language, locale]) => [look, language, locale] as const)))(
    "and the settings rows are drawn in the %s look in %s",
    async (look, language, locale) => {
      const user = await learnerWithDeck(["instagram-1", "online-survey-1"]);
      const { context, page } = await openSettings(user, { colorScheme: look, locale });
      const row = page.locator("[data-icon='whats-new-item']");
      await row.waitFor();
      // The reminders' rows: the switch, then the hour.
      await page.locator("[data-icon='reminder-item']").last().scrollIntoViewIfNeeded();
      await inspectScreen(page, `notices-settings-${look}-${language}`);
      await row.click();
      const slides = page.getByTestId("slides");
      await slides.waitFor();
      // In the page's language, however early the slides' texts were looked up.
      await expect.poll(() => slides.getByText(WELCOME[language] as string).count()).toBe(1);
      for (let index = 0; index < 4; index++) {
        // The callback runs inside the page and cannot see the loop's variable, so the index is
        // handed over as an argument. Slide 3, for example, is reached at twice the pager's width.
        await slides.evaluate((element, at) => element.scrollTo({ left: element.clientWidth * at }), index);
        // Looks only for the lit dot, so the check doesn't depend on the other dots' colour in the
        // dark look. It gives -1 while no dot is lit, which keeps the poll waiting.
        await expect.poll(() => dots(page).then((colors) => colors.indexOf(BLUE))).toBe(index);
        await inspectScreen(page, `notices-slide-${index + 1}-${look}-${language}`);
      }
      await context.close();
    },
  );
});

describe("the what's-new slides opened from their own address", () => {
  test.each(LOOKS.flatMap((look) => LOCALES.map(([language, locale]) => [look, language, locale] as const)))(
    "in the %s look in %s: shown again on a reload, paged with their buttons, and Done lands on the decks",
    async (look, language, locale) => {
      const words = TABLES[language];
      const user = await learnerWithDeck(["instagram-1", "online-survey-1"]);
      const context = await phoneContext(suite.browser, { colorScheme: look, locale });
      await signInPage(context, suite.server.url, user);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(`${suite.server.url}/onboarding`);
      const slides = page.getByTestId("slides");
      await expect.poll(() => slides.getByText(words.tourWelcome).count()).toBe(1);
      await page.reload();
      await expect.poll(() => slides.getByText(words.tourWelcome).count()).toBe(1);
      await inspectScreen(page, `notices-slides-by-address-${look}-${language}`);
      // The entry behind the slides names the decks tab, so going back to it shows the app even
      // where the browser loads the page again to get there.
      const devtools = await context.newCDPSession(page);
      const { entries, currentIndex } = await devtools.send("Page.getNavigationHistory");
      // Cutting from one before the current entry to the end checks two things: the decks tab lies
      // directly behind the slides, and no entry lies ahead of them.
      expect(entries.slice(currentIndex - 1).map((entry) => new URL(entry.url).pathname)).toEqual([
        "/decks",
        "/onboarding",
      ]);

      // Three presses for four slides: after pressing the button of slide index the next dot must
      // be lit, so the last pass ends on dot 3, where the button reads Done.
      for (let index = 0; index < 3; index++) {
        await slides.getByRole("button", { name: words.next }).nth(index).click();
        await expect.poll(() => dots(page).then((colors) => colors.indexOf(BLUE))).toBe(index + 1);
      }
      await inspectScreen(page, `notices-slides-by-address-last-${look}-${language}`);
      await slides.getByRole("button", { name: words.done }).click();
      await expect.poll(() => slides.count()).toBe(0);
      await page.getByTestId("deck-tile").waitFor();
      // Done must stay in the same page and change its address, rather than close the page or
      // leave /onboarding showing.
      await expect.poll(() => new URL(page.url()).pathname).toBe("/decks");
      expect(page.isClosed()).toBe(false);
      await inspectScreen(page, `notices-slides-done-${look}-${language}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("study reminders in the browser", () => {
  test("the settings row turns them off and on in the profile, and says when the browser blocks notifications", async () => {
    const user = await learnerWithDeck(["instagram-1", "online-survey-1"]);
    const context = await phoneContext(suite.browser);
    await context.grantPermissions(["notifications"], { origin: suite.server.url });
    // Headless Chromium reaches no push service: the browser's subscription is made up here.
    await context.addInitScript(() => {
      const subscription = {
        endpoint: "https://push.example/e2e",
        // JSON.stringify calls this method when it meets the object, so the made-up subscription
        // is stored with the same fields a real one would give.
        toJSON: () => ({
          endpoint: "https://push.example/e2e",
          expirationTime: null,
          keys: { p256dh: "p", auth: "a" },
        }),
      };
      // Reports no earlier subscription, so the app has to go through subscribe to get one. The
      // script is added before the page exists, because it must run ahead of the app's own code.
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
    });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await page.getByRole("button", { name: "Settings" }).click();
    const toggle = page.getByRole("switch", { name: "Study Reminders" });
    await page.getByText("On days with cards due").waitFor();
    // learnerWithDeck writes no studyReminders field, so with the permission granted the switch
    // starts on without a stored choice.
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");

    await toggle.click();
    // Waiting for the stored false before the second tap matters: it proves that the true read
    // afterwards was written by that tap.
    await expect.poll(async () => (await profileOf(user)).studyReminders).toBe(false);
    await toggle.click();
    await expect.poll(async () => (await profileOf(user)).studyReminders).toBe(true);
    const { accessToken } = await signInSession(suite.server.url, user);
    const account = await fetch(`${suite.server.url}/v1/auth/user`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    // The account's photoURL holds the push subscription as JSON text, so it is parsed before it
    // is compared. Only the endpoint is checked.
    expect(JSON.parse(((await account.json()) as { user: { photoURL: string } }).user.photoURL)).toMatchObject({
      endpoint: "https://push.example/e2e",
    });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await context.close();

    // A second context for the same learner, this time without the permission. The profile still
    // says true from the steps above, so a switch that is off here reflects the browser and not
    // the stored choice.
    const blocked = await phoneContext(suite.browser);
    await signInPage(blocked, suite.server.url, user);
    const blockedPage = await blocked.newPage();
    await blockedPage.goto(suite.server.url);
    await blockedPage.getByRole("button", { name: "Settings" }).click();
    // This browser refuses when asked: the switch stays off and the row says why.
    const blockedToggle = blockedPage.getByRole("switch", { name: "Study Reminders" });
    await blockedToggle.waitFor();
    await expect.poll(() => blockedToggle.getAttribute("aria-checked")).toBe("false");
    await blockedToggle.click();
    await blockedPage.getByText("Blocked by the browser").waitFor();
    await expect.poll(() => blockedToggle.getAttribute("aria-checked")).toBe("false");
    // The refused tap must not change the stored choice, which may still hold in the learner's
    // other browsers.
    expect((await profileOf(user)).studyReminders).toBe(true);
    await blocked.close();
  });

  test("a push reaches the real service worker, shows the reminder, and its tap opens the decks tab", async () => {
    const user = await learnerWithDeck(["instagram-1", "online-survey-1"]);
    const context = await phoneContext(suite.browser);
    await context.grantPermissions(["notifications"], { origin: suite.server.url });
    await signInPage(context, suite.server.url, user);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(suite.server.url);
    // The push is delivered to a service worker's registration, so the test first waits until one
    // is in control of the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole("button", { name: "Settings" }).click();
    // Puts the app on the settings tab before the push, so that landing on the decks tab later can
    // only come from the tap on the notification.
    await page.getByText("Log Out").waitFor();

    const cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, because enabling it is what brings
    // the report of existing registrations. The report may come several times; the first one with
    // this server's scope settles the promise.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const ours = registrations.find((registration) => registration.scopeURL.startsWith(suite.server.url));
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send("ServiceWorker.enable");
    // Hands the message to the worker directly, with no push service involved. The data holds only
    // a title and a body, so the icon and tag expected below must come from the worker.
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(suite.server.url).origin,
      registrationId: await registrationId,
      data: JSON.stringify({ title: "Time to study", body: "3 cards are waiting for you." }),
    });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Notification objects cannot be passed out of the page, so the fields to compare are
        // copied into plain objects.
        return (await registration.getNotifications()).map(({ title, body, icon, tag }) => ({
          title,
          body,
          icon,
          tag,
        }));
      });
    await expect.poll(shown).toEqual([
      {
        title: "Time to study",
        body: "3 cards are waiting for you.",
        icon: `${suite.server.url}/app-icon-192.png`,
        tag: "study-reminder",
      },
    ]);

    // Headless Chromium has no notification to click: the worker gets the click event itself.
    const [worker] = context.serviceWorkers();
    await worker?.evaluate(async () => {
      // Runs in the worker; typed by hand, so the suite compiles without the worker library.
      const scope = globalThis as unknown as {
        registration: { getNotifications(): Promise<unknown[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      };
      // Takes the notification that is really on show, so the worker's handler can close it. The
      // empty list expected at the end depends on that.
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
    });
    await expect.poll(() => page.getByRole("button", { name: "Decks" }).getAttribute("aria-current")).toBe("page");
    await page.getByText("Capitals").waitFor();
    await expect.poll(shown).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the installed app", () => {
  test("is installable: a manifest with its icons, and a service worker controlling the page", async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""))
      .toContain("/sw.js");
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}") as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: "Quendo", short_name: "Quendo", start_url: "/", display: "standalone" });
    for (const size of ["192x192", "512x512"]) {
      const icon = manifest.icons.find((entry) => entry.sizes === size && entry.type === "image/png");
      expect(icon, size).toBeDefined();
      // The icon's address may be relative, so it is resolved against the manifest's own address,
      // as a browser would do. The file is then fetched to compare its real size with the one
      // declared.
      const bytes = Buffer.from(await (await fetch(new URL(icon?.src ?? "", url))).arrayBuffer());
      // A PNG's header holds its width and height.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(size);
    }
    expect(manifest.icons.some((entry) => entry.purpose === "maskable")).toBe(true);
    // The suite's browser contexts are private windows, which never install anything; nothing else may stand in the way.
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors.filter(({ errorId }) => errorId !== "in-incognito")).toEqual([]);
    await context.close();
  });

  test.each(LOOKS.flatMap((look) => LOCALES.map(([language, locale]) => [look, language, locale] as const)))(
    "starts without a network in the %s look and says so in %s, then carries on once back online",
    async (look, language, locale) => {
      // Nobody signed in: a learner who was would get their decks from the device's copy instead.
      const context = await phoneContext(suite.browser, { locale, colorScheme: look });
      const page = await context.newPage();
      await page.goto(suite.server.url);
      // The worker must control the page before the network goes, since it is what answers the
      // reload without one.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      await context.setOffline(true);
      await page.reload();
      const title = page.getByText({ en: "You’re Offline", es: "Sin conexión", tr: "Çevrimdışısınız" }[language]);
      await title.waitFor();
      await inspectScreen(page, `notices-offline-${look}-${language}`);

      await context.setOffline(false);
      // The test does not reload here: the app has to notice the network's return and take the
      // message away by itself.
      await title.waitFor({ state: "detached" });
      await context.close();
    },
  );
});
