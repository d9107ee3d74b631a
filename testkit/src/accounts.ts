import fs from "node:fs";
import path from "node:path";
import type { AuthSessionAnswer, AuthUser } from "@quendo/protocol";
import type { BrowserContext, Page } from "playwright-core";

/** The browser tests see the app from outside: this is its SESSION_STORAGE_KEY, by value. */
const SESSION_STORAGE_KEY = "quendo.session";

/** What the app keeps under SESSION_STORAGE_KEY (`StoredSession` of app/src/shell/backend/authService.ts). */
interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

export interface TestUser {
  email: string;
  password: string;
  uid: string;
}

let counter = 0;

/** One call of the auth service; fails with its answer when it is refused. */
export async function authRequest<T>(baseUrl: string, name: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${baseUrl}/v1/auth/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`${name} failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** Decodes a quoted-printable body enough to read the links in it. */
function unfoldQuotedPrintable(raw: string): string {
  return raw.replace(/=\r?\n/g, "").replace(/=3D/gi, "=");
}

function outboxFiles(dataDir: string): string[] {
  const outbox = path.join(dataDir, "outbox");
  return fs.existsSync(outbox) ? fs.readdirSync(outbox).map((name) => path.join(outbox, name)) : [];
}

/** The newest action link of a mode sent to `email`, read from the server's outbox. */
export async function readActionLink(
  dataDir: string,
  email: string,
  mode: "verifyEmail" | "resetPassword",
): Promise<string> {
  const pattern = new RegExp(`https?://[^\\s"<>]+/auth/action\\?mode=${mode}&code=[A-Za-z0-9_%-]+`);
  const recipient = new RegExp(`^To: ${email.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "im");
  for (let attempt = 0; attempt < 100; attempt++) {
    // Newest first, reading only as far as the first mail that has the link.
    for (const file of outboxFiles(dataDir).sort().reverse()) {
      const mail = unfoldQuotedPrintable(fs.readFileSync(file, "utf8"));
      const link = recipient.test(mail) ? pattern.exec(mail)?.[0] : undefined;
      if (link) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No ${mode} mail to ${email} in ${dataDir}/outbox`);
}

/**
 * Signs a new user up over HTTP and confirms the address through the link of the verification
 * mail in DATA_DIR/outbox (the server must run without SMTP_URL).
 */
export async function createVerifiedUser(baseUrl: string, dataDir: string): Promise<TestUser> {
  counter += 1;
  const email = `learner-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
  const password = `study-${counter}-${Math.random().toString(36).slice(2)}`;
  const session = await authRequest<AuthSessionAnswer>(baseUrl, "signUp", { email, password });
  await authRequest(baseUrl, "sendVerification", { languageCode: "en" }, session.accessToken);
  const link = await readActionLink(dataDir, email, "verifyEmail");
  const page = await fetch(link);
  if (!page.ok) throw new Error(`Opening the verification link answered ${page.status}`);
  return { email, password, uid: session.user.uid };
}

/** Signs `user` in over HTTP: the answer carries the access token for direct API calls. */
export function signInSession(baseUrl: string, user: TestUser): Promise<AuthSessionAnswer> {
  return authRequest<AuthSessionAnswer>(baseUrl, "signIn", { email: user.email, password: user.password });
}

/**
 * Signs the browser in before the app loads: stores a fresh session under SESSION_STORAGE_KEY
 * in localStorage for every page of the context (or the page's context). Call it before `goto`.
 */
export async function signInPage(target: BrowserContext | Page, baseUrl: string, user: TestUser): Promise<void> {
  const { refreshToken, user: signedIn } = await signInSession(baseUrl, user);
  const session: StoredSession = { refreshToken, user: signedIn };
  const context = "context" in target ? target.context() : target;
  const origin = new URL(baseUrl).origin;
  await context.addInitScript(
    ({ key, value, origin }) => {
      // Runs in the page; typed by hand so this file also compiles without the DOM library.
      const page = globalThis as unknown as {
        location: { origin: string };
        sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
        localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
      };
      // Once per tab, so a sign-out in the app is not undone by the next reload; and never over a
      // session the app keeps, so a second tab shares the first one's (rotated) session as it would.
      const seeded = page.sessionStorage.getItem(`${key}.seeded`) || page.localStorage.getItem(key);
      if (page.location.origin === origin && !seeded) {
        page.sessionStorage.setItem(`${key}.seeded`, "1");
        page.localStorage.setItem(key, value);
      }
    },
    { key: SESSION_STORAGE_KEY, value: JSON.stringify(session), origin },
  );
}
