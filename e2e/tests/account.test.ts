import path from "node:path";
import { en } from "@quendo/app/shell/localization/tables/en";
import { es } from "@quendo/app/shell/localization/tables/es";
import { tr } from "@quendo/app/shell/localization/tables/tr";
import type { AuthSessionAnswer } from "@quendo/protocol";
import { authRequest, signInPage, type TestUser } from "@quendo/testkit/accounts";
import { type PhoneOptions, phoneContext, watchErrors } from "@quendo/testkit/browser";
import { type MailSink, type ReceivedMail, startMailSink } from "@quendo/testkit/mailSink";
import Database from "better-sqlite3";
import type { BrowserContext, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fitsWhole, inspectScreen } from "../harness/inspect.ts";
import { serverAndBrowser } from "../harness/suite.ts";

/** Polls like expect.poll, with room for a loaded machine. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

let sink: MailSink;
let counter = 0;

beforeAll(async () => {
  sink = await startMailSink();
});
afterAll(async () => {
  await sink?.stop();
});
const suite = serverAndBrowser(() => ({ SMTP_URL: sink.url }));

type Table = typeof en;
/** The interface texts of each language, so the journeys find the screens' own words. */
const tables: Record<"en" | "es" | "tr", Table> = { en, es, tr };
const LOCALES = { en: "en-US", es: "es-ES", tr: "tr-TR" } as const;

function newAddress(): string {
  counter += 1;
  return `learner-${Date.now().toString(36)}-${counter}@example.com`;
}

const authCall = <T>(name: string, body: unknown, token?: string) =>
  authRequest<T>(suite.server.url, name, body, token);

function actionLink(mail: ReceivedMail, mode: "verifyEmail" | "resetPassword"): string {
  const link = new RegExp(`https?://[^\\s"<>]+/auth/action\\?mode=${mode}&(?:amp;)?code=[A-Za-z0-9_%-]+`).exec(
    mail.text,
  )?.[0];
  if (!link) throw new Error(`No ${mode} link in "${mail.subject}"`);
  return link.replace("&amp;", "&");
}

const mailTo = (email: string) => (mail: ReceivedMail) => mail.to.includes(email);

/** A user whose address was confirmed through the link of the mail the sink received. */
async function verifiedUser(): Promise<TestUser & { accessToken: string }> {
  const email = newAddress();
  const password = `study-${counter}-${Math.random().toString(36).slice(2)}`;
  const session = await authCall<AuthSessionAnswer>("signUp", { email, password });
  await authCall("sendVerification", { languageCode: "en" }, session.accessToken);
  const confirmed = await fetch(actionLink(await sink.waitFor(mailTo(email)), "verifyEmail"));
  expect(confirmed.ok).toBe(true);
  return { email, password, uid: session.user.uid, accessToken: session.accessToken };
}

async function openApp(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(suite.browser, options);
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** A field of the screen on top: covered screens stay mounted, inert. */
const field = (page: Page, placeholder: string) =>
  page.locator(`input[placeholder="${placeholder}"]:not([inert] input)`);
const emailField = (page: Page) => field(page, "Email Address");

async function logIn(page: Page, user: TestUser, words: Table = en): Promise<void> {
  await button(page, words.signIn).click();
  await field(page, words.emailAddress).fill(user.email);
  await field(page, words.yourPassword).fill(user.password);
  await button(page, words.continue).click();
}

test("a new user's whole road, from the intro to the decks tab", async () => {
  const { context, page, errors } = await openApp({ timezoneId: "Europe/Madrid" });
  const email = newAddress();
  const password = "correct-horse-7";
  await page.goto(suite.server.url);

  await button(page, "Get Started").click();
  await eventually(() => page.getByText("Start by entering your email address below.").isVisible()).toBe(true);
  await eventually(() => emailField(page).evaluate((field) => field === document.activeElement)).toBe(true);
  await emailField(page).fill(email);
  await button(page, "Continue").click();

  const agree = button(page, "Agree and continue");
  const [first, second] = [field(page, "Your Password"), field(page, "Re-type Your Password")];
  await first.fill("seven77");
  await second.fill("seven77");
  await eventually(() => agree.isDisabled()).toBe(true);
  await first.fill("eight888");
  await second.fill("eight887");
  await eventually(() => agree.isDisabled()).toBe(true);
  await first.fill(password);
  await second.fill(password);
  await eventually(() => agree.isEnabled()).toBe(true);
  // "Show" reveals both fields at once.
  await page.getByRole("button", { name: "Show" }).click();
  await eventually(() => first.getAttribute("type")).toBe("text");
  await eventually(() => second.getAttribute("type")).toBe("text");
  const consent = page.getByRole("switch", { name: "I agree to receive updates, promotional emails and offers" });
  await eventually(() => consent.getAttribute("aria-checked")).toBe("false");
  await agree.click();

  await eventually(() => page.getByText("Check your email!").isVisible()).toBe(true);
  const mail = await sink.waitFor(mailTo(email));
  const confirmation = await context.newPage();
  await confirmation.goto(actionLink(mail, "verifyEmail"));
  await confirmation.close();

  // The consent shown and left off is written as false.
  const session = await authCall<AuthSessionAnswer>("signIn", { email, password });
  const profile = async () => {
    const answer = await fetch(`${suite.server.url}/v1/doc/users/${session.user.uid}`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    return ((await answer.json()) as { data?: Record<string, unknown> }).data;
  };
  await eventually(profile).toMatchObject({
    marketingConsent: false,
    timezone: "Europe/Madrid",
  });

  await button(page, "Sign In").click();
  await eventually(() => button(page, "Get Started").isVisible()).toBe(true);
  await logIn(page, { email, password, uid: session.user.uid });
  await eventually(() => page.getByText("Notifications", { exact: true }).isVisible()).toBe(true);
  await eventually(() => button(page, "Skip").isVisible()).toBe(true);
  await button(page, "Skip").click();

  const decksTab = page.locator("nav button", { hasText: "Decks" });
  await eventually(() => decksTab.getAttribute("aria-current")).toBe("page");
  // Going back from the tab bar does not return to the permission screen.
  await page.goBack();
  await eventually(() => page.getByText("Stay notified about your learning progress", { exact: false }).count()).toBe(
    0,
  );
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  ["Europe/Berlin", true],
  ["America/New_York", false],
])("in the time zone %s the consent switch is shown: %s", async (timezoneId, shown) => {
  const { context, page } = await openApp({ timezoneId });
  await page.goto(suite.server.url);
  await button(page, "Get Started").click();
  await emailField(page).fill(newAddress());
  await button(page, "Continue").click();
  await eventually(() => field(page, "Re-type Your Password").isVisible()).toBe(true);
  await eventually(() => page.getByRole("switch").count()).toBe(shown ? 1 : 0);
  await context.close();
});

describe("signing in", () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await verifiedUser();
  });

  test.each([
    ["a wrong password", () => user.email, "not-the-password", "The password is invalid."],
    ["an unknown account", () => newAddress(), "any-password-1", "This account doesn't exist."],
    [
      "a badly formatted address",
      () => "learner.example.com",
      "any-password-1",
      "The email address is badly formatted.",
    ],
  ])("with %s shows its message", async (_case, addressOf, password, message) => {
    const email = addressOf();
    const { context, page } = await openApp();
    await page.goto(suite.server.url);
    await button(page, "Sign In").click();
    await emailField(page).fill(email);
    await field(page, "Your Password").fill(password);
    await button(page, "Continue").click();
    await eventually(() => page.getByRole("alert").textContent()).toBe(message);
    // Both fields stay as typed and the button is enabled again.
    await eventually(() => emailField(page).inputValue()).toBe(email);
    await eventually(() => button(page, "Continue").isEnabled()).toBe(true);
    await context.close();
  });

  test("the password field's done key signs in with a short password too: the service answers", async () => {
    const { context, page } = await openApp();
    await page.goto(suite.server.url);
    await button(page, "Sign In").click();
    await emailField(page).fill(`  ${user.email}  `);
    await field(page, "Your Password").fill("short");
    await eventually(() => button(page, "Continue").isDisabled()).toBe(true);
    await field(page, "Your Password").press("Enter");
    await eventually(() => page.getByRole("alert").textContent()).toBe("The password is invalid.");
    await context.close();
  });

  test("the reset road returns to the same log-in screen, fields kept and no old error", async () => {
    const { context, page } = await openApp();
    await page.goto(suite.server.url);
    await button(page, "Sign In").click();
    await emailField(page).fill(user.email);
    await field(page, "Your Password").fill("not-the-password");
    await button(page, "Continue").click();
    await eventually(() => page.getByRole("alert").textContent()).toBe("The password is invalid.");

    await page.getByRole("button", { name: "Forgot" }).click();
    await eventually(() => page.getByText("We will send an email to the email address below.").isVisible()).toBe(true);
    await emailField(page).fill(`  ${user.email}`);
    await button(page, "Continue").click();

    await eventually(() => page.getByText("Enter your login details to access your account.").isVisible()).toBe(true);
    await eventually(() => emailField(page).inputValue()).toBe(user.email);
    await eventually(() => field(page, "Your Password").inputValue()).toBe("not-the-password");
    await eventually(() => page.getByRole("alert").textContent()).toBe("");
    // Sent as typed, surrounding spaces included; the service finds the address.
    const reset = await sink.waitFor((mail) => mailTo(user.email)(mail) && /mode=resetPassword/.test(mail.text));
    expect(actionLink(reset, "resetPassword")).toContain("code=");
    await context.close();
  });
});

describe("notifications after signing in", () => {
  test("a refused permission greys out Allow, and Skip leads to the tab bar", async () => {
    const user = await verifiedUser();
    const { context, page } = await openApp();
    await page.goto(suite.server.url);
    await logIn(page, user);
    const allow = button(page, "Allow");
    await allow.click();
    await eventually(() => allow.isDisabled()).toBe(true);
    await button(page, "Skip").click();
    await eventually(() => page.locator("nav button", { hasText: "Decks" }).getAttribute("aria-current")).toBe("page");
    await context.close();
  });

  test("with the permission already granted, the screen is skipped and photoURL holds the subscription", async () => {
    const user = await verifiedUser();
    const { context, page, errors } = await openApp();
    await context.grantPermissions(["notifications"], { origin: suite.server.url });
    // Headless Chromium has no push service to reach: the subscription is made here, with the key it was given.
    await context.addInitScript(() => {
      const bytes = (key: BufferSource) => Array.from(new Uint8Array(key as ArrayBuffer));
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = bytes(options?.applicationServerKey as BufferSource);
        return {
          options: { applicationServerKey: new Uint8Array(key).buffer, userVisibleOnly: true },
          toJSON: () => ({
            endpoint: "https://push.example/endpoint",
            keys: { p256dh: btoa(String.fromCharCode(...key)) },
          }),
        } as unknown as PushSubscription;
      };
    });
    await page.goto(suite.server.url);
    await logIn(page, user);
    await eventually(() => page.locator("nav button", { hasText: "Decks" }).getAttribute("aria-current")).toBe("page");

    const { vapidPublicKey } = (await (await fetch(`${suite.server.url}/v1/config`)).json()) as {
      vapidPublicKey: string;
    };
    const stored = async () => {
      const session = await authCall<AuthSessionAnswer>("signIn", { email: user.email, password: user.password });
      return session.user.photoURL;
    };
    await eventually(stored).not.toBeNull();
    const subscription = JSON.parse((await stored()) ?? "{}") as { endpoint: string; keys: { p256dh: string } };
    expect(subscription.endpoint).toBe("https://push.example/endpoint");
    expect(Buffer.from(subscription.keys.p256dh, "base64")).toEqual(Buffer.from(vapidPublicKey, "base64url"));
    await eventually(() => page.getByText("Stay notified about your learning progress", { exact: false }).count()).toBe(
      0,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("settings", () => {
  test("the look changes the palette at once and is stored", async () => {
    const user = await verifiedUser();
    const { context, page, errors } = await openApp({ colorScheme: "light" });
    await signInPage(context, suite.server.url, user);
    await page.goto(suite.server.url);
    await page.locator("nav button", { hasText: "Settings" }).click();
    await eventually(() => page.getByText(user.email).isVisible()).toBe(true);
    await eventually(() => page.getByText(/^last sign-in .*ago$/).count()).toBe(1);

    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const stored = () => page.evaluate(() => localStorage.getItem("settingDarkMode"));
    const look = (name: string) => page.getByRole("tab", { name, exact: true });
    // Nothing stored yet: Automatic, which follows the light system scheme.
    await eventually(() => look("Automatic").getAttribute("aria-selected")).toBe("true");
    await eventually(background).toBe("rgb(243, 245, 249)");
    await look("Dark").click();
    await eventually(background).toBe("rgb(23, 21, 49)");
    await eventually(stored).toBe("2");
    // The browser's bars follow the chosen look, though the system scheme is light.
    const themeColors = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'), (meta) => meta.content),
      );
    await eventually(themeColors).toEqual(["#171531"]);
    await look("Automatic").click();
    await eventually(background).toBe("rgb(243, 245, 249)");
    await eventually(stored).toBe("0");

    // The product site's privacy page opens away from the app.
    await context.route("https://quendo.app/**", (route) =>
      route.fulfill({ body: "privacy", contentType: "text/plain" }),
    );
    const [privacy] = await Promise.all([page.waitForEvent("popup"), page.getByText("Privacy & Terms").click()]);
    await privacy.waitForURL("https://quendo.app/privacy.html");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("deleting the account returns to the intro and leaves none of the user's data", async () => {
    const user = await verifiedUser();
    const deck = await fetch(`${suite.server.url}/v1/doc/decks`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({ data: { user_id: user.uid, name: "Capitals" } }),
    });
    expect(deck.ok).toBe(true);

    const { context, page } = await openApp();
    await signInPage(context, suite.server.url, user);
    await page.goto(suite.server.url);
    await page.locator("nav button", { hasText: "Settings" }).click();
    await button(page, "Delete Account").click();
    const alert = page.getByRole("alertdialog");
    await alert.getByText("Do you want to delete your account permanently?").waitFor();
    // A tap outside dismisses it and changes nothing.
    await page.mouse.click(10, 10);
    await eventually(() => alert.count()).toBe(0);
    await button(page, "Delete Account").click();
    await alert.getByRole("button", { name: "Yes" }).click();

    await eventually(() => button(page, "Get Started").isVisible()).toBe(true);
    const left = () => {
      const db = new Database(path.join(suite.server.dataDir, "store.sqlite"), { readonly: true });
      try {
        return db
          .prepare("SELECT path FROM documents WHERE path = ? OR data LIKE ?")
          .all(`users/${user.uid}`, `%${user.uid}%`);
      } finally {
        db.close();
      }
    };
    await eventually(left).toEqual([]);
    const signIn = await fetch(`${suite.server.url}/v1/auth/signIn`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    expect(((await signIn.json()) as { error: { code: string } }).error.code).toBe("auth/user-not-found");
    await context.close();
  });
});

describe.each([
  ["light", "en"],
  ["dark", "en"],
  ["light", "es"],
  ["dark", "tr"],
] as const)("every account screen in the %s look, in %s", (colorScheme, language) => {
  const words = tables[language];
  test("is drawn whole", async () => {
    const { context, page, errors } = await openApp({ colorScheme, locale: LOCALES[language] });
    const shot = (name: string) => inspectScreen(page, `account-${name}-${colorScheme}-${language}`);
    const email = () => field(page, words.emailAddress);
    await page.goto(suite.server.url);
    await button(page, words.getStarted).waitFor();
    await shot("intro");
    await button(page, words.signIn).click();
    await email().waitFor();
    await shot("log-in");
    await button(page, words.forgot).click();
    await page.getByText(words.passwordResetHeader).waitFor();
    await shot("reset-password");
    await page.goBack();
    await page.goBack();
    await button(page, words.getStarted).click();
    await email().fill("learner@example.com");
    await shot("new-account");
    await button(page, words.continue).click();
    await field(page, words.retypePassword).waitFor();
    await shot("create-password");

    // A first sign-in: the profile is not there yet, which is no failure.
    const user = await verifiedUser();
    const failedRequests: string[] = [];
    const watchFailures = (response: Response) => {
      if (response.status() >= 400) failedRequests.push(`${response.status()} ${response.url()}`);
    };
    page.on("response", watchFailures);
    await page.goto(suite.server.url);
    await logIn(page, user, words);
    await button(page, words.skip).waitFor();
    await shot("allow-notifications");
    await button(page, words.skip).click();
    await page.getByText(words.noDecks).waitFor();
    page.off("response", watchFailures);
    expect(failedRequests).toEqual([]);
    await page.locator("nav button", { hasText: words.settings }).click();
    await page.getByText(user.email).waitFor();
    await shot("settings");
    // Each look's name is read whole, the selected one in bold too.
    for (const look of [words.themeAutomatic, words.themeLight, words.themeDark]) {
      await eventually(() => fitsWhole(page.getByRole("tab", { name: look, exact: true }).locator("span"))).toBe(true);
    }
    await page.getByText(words.password, { exact: true }).click();
    await page.getByText(words.updatePasswordSettingInfo).waitFor();
    await shot("update-password");
    await page.goBack();
    await button(page, words.deleteAccount).click();
    await shot("delete-account-alert");
    await page.keyboard.press("Escape");
    // Requests of the session still on their way when the server ends it are refused, as they
    // should be; nothing may go out with its token once the sign-out has.
    const tokenUsesAfterSignOut: string[] = [];
    let errorsBeforeSignOut: number | null = null;
    page.on("request", (request) => {
      if (request.url().endsWith("/v1/auth/signOut")) errorsBeforeSignOut ??= errors.length;
      else if (errorsBeforeSignOut !== null && request.headers().authorization)
        tokenUsesAfterSignOut.push(request.url());
    });
    await button(page, words.logOut).click();
    await button(page, words.getStarted).waitFor();

    const unverified = newAddress();
    const session = await authCall<AuthSessionAnswer>("signUp", { email: unverified, password: "unverified-1" });
    await signInPage(context, suite.server.url, { email: unverified, password: "unverified-1", uid: session.user.uid });
    const verify = await context.newPage();
    await verify.goto(suite.server.url);
    await verify.getByText(words.verifyCheckYourEmail).waitFor();
    await inspectScreen(verify, `account-verify-email-${colorScheme}-${language}`);
    // The screen sends nothing by itself; "Resend Email" sends one.
    expect(sink.mails.filter(mailTo(unverified))).toEqual([]);
    await button(verify, words.verifyResendEmail).click();
    expect(actionLink(await sink.waitFor(mailTo(unverified)), "verifyEmail")).toContain("code=");
    expect(tokenUsesAfterSignOut).toEqual([]);
    const signedOutAt = errorsBeforeSignOut ?? errors.length;
    expect(errors.slice(0, signedOutAt)).toEqual([]);
    expect(errors.slice(signedOutAt).filter((error) => !/status of 401/.test(error))).toEqual([]);
    await context.close();
  });
});
