import type { SessionStorage } from "@quendo/app/shell/backend/authService";
import { type AuthService, SESSION_STORAGE_KEY } from "@quendo/app/shell/backend/types";
import type { AuthSessionAnswer, AuthUser } from "@quendo/protocol";
import { clientFor, tokenSource } from "@quendo/testkit/clients";
import { type MailSink, type ReceivedMail, startMailSink } from "@quendo/testkit/mailSink";
import { eventually } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  authClient,
  failureCode,
  holdWriteLock,
  memoryStorage,
  newAddress,
  newPassword,
  storedRefreshToken,
} from "./authTestKit.ts";

let sink: MailSink;
let server: RunningServer;
/** Every secret the flows below handle; none may show up in the server's log. */
const secrets = new Set<string>();

beforeAll(async () => {
  sink = await startMailSink();
  server = await startServer({ SMTP_URL: sink.url, LOG_LEVEL: "debug" });
});

afterAll(async () => {
  await server?.stop();
  await sink?.stop();
});

function client(storage: SessionStorage = memoryStorage()): AuthService {
  const watched: SessionStorage = {
    ...storage,
    setItem: (key, value) => {
      secrets.add((JSON.parse(value) as { refreshToken: string }).refreshToken);
      storage.setItem(key, value);
    },
  };
  const auth = authClient(server.url, watched);
  auth.onTokenChanged((token) => token && secrets.add(token));
  return auth;
}

/** Trades a refresh token for new tokens over the wire, as any holder of it could. */
function exchange(refreshToken: string | undefined): Promise<Response> {
  return fetch(`${server.url}/v1/auth/token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });
}

function password(): string {
  const value = newPassword();
  secrets.add(value);
  return value;
}

function linkOf(mail: ReceivedMail): URL {
  const match = /https?:\/\/\S+\/auth\/action\?\S+/.exec(mail.text);
  if (!match) throw new Error(`No link in: ${mail.text}`);
  const url = new URL(match[0]);
  secrets.add(url.searchParams.get("code") ?? "");
  return url;
}

function mailTo(address: string, subject: RegExp): Promise<ReceivedMail> {
  const wanted = address.toLowerCase();
  return sink.waitFor((mail) => mail.to.some((to) => to.toLowerCase() === wanted) && subject.test(mail.subject));
}

describe("accounts through the client library", () => {
  it("verifies an address through the link of a mail in the requested language", async () => {
    const auth = client();
    const states: Array<AuthUser | null> = [];
    auth.onAuthStateChanged((user) => states.push(user));
    auth.setLanguageCode("es-ES");
    const email = newAddress();
    const secret = password();

    const created = await auth.createUser(email, secret);
    expect(created).toMatchObject({ email, emailVerified: false, photoURL: null });
    expect(states.map((user) => user?.uid ?? null)).toEqual([null, created.uid]);

    await auth.sendEmailVerification();
    const mail = await mailTo(email, /Confirma tu correo/);
    expect(mail.text).toContain(email);
    expect(mail.html).toContain("Confirmar mi dirección");
    const link = linkOf(mail);
    expect(link.searchParams.get("mode")).toBe("verifyEmail");

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(await page.text()).toContain("Tu dirección de correo está confirmada");
    const again = await fetch(link, { headers: { "accept-language": "tr-TR,tr;q=0.9" } });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("Bu bağlantı çalışmıyor");

    await auth.signOut();
    expect(states.at(-1)).toBeNull();
    // Addresses are compared without regard to case.
    const signedIn = await auth.signIn(email.toLowerCase(), secret);
    expect(signedIn).toMatchObject({ uid: created.uid, email, emailVerified: true });
    expect(signedIn.metadata.lastLoginAt).toBeGreaterThanOrEqual(created.metadata.lastLoginAt);
    expect(new Date(signedIn.metadata.creationTime).getTime()).toBe(created.metadata.lastLoginAt);
  });

  it("keeps a session across a reload and rotates the refresh token", async () => {
    const storage = memoryStorage();
    const first = client(storage);
    const email = newAddress();
    const user = await first.createUser(email, password());
    const initialToken = storedRefreshToken(storage);

    const reloaded = client(storage);
    const seen: Array<string | null> = [];
    reloaded.onAuthStateChanged((current) => seen.push(current?.uid ?? null));
    expect(seen).toEqual([user.uid]);
    expect(await reloaded.getAccessToken()).toEqual(expect.any(String));
    const rotated = storedRefreshToken(storage);
    expect(rotated).not.toBe(initialToken);

    await reloaded.updatePhotoURL('{"endpoint":"https://push.example/abc","keys":{}}');
    expect((await reloaded.reload())?.photoURL).toBe('{"endpoint":"https://push.example/abc","keys":{}}');

    const accessToken = await reloaded.getAccessToken();
    await reloaded.signOut();
    expect(storage.values.has(SESSION_STORAGE_KEY)).toBe(false);
    // The document API refuses the access token of an ended session at once, not only at its expiry.
    const profile = await fetch(`${server.url}/v1/doc/users/${user.uid}`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(profile.status).toBe(401);
    const afterSignOut = client(storage);
    expect(afterSignOut.currentUser()).toBeNull();
    expect((await exchange(rotated)).status).toBe(401);
  });

  it("ends the session when an exchanged refresh token comes back, its live queries too; a made-up one ends nothing", async () => {
    const storage = memoryStorage();
    const owner = client(storage);
    const user = await owner.createUser(newAddress(), password());
    const copied = storedRefreshToken(storage) as string;
    expect((await exchange(`${copied.split(".")[0]}.made-up`)).status).toBe(401);

    // Whoever holds the copy refreshes first and follows the owner's decks.
    const taken = await exchange(copied);
    expect(taken.status).toBe(200);
    const { accessToken, refreshToken } = (await taken.json()) as AuthSessionAnswer;
    const follower = clientFor(server.url, tokenSource(accessToken));
    const errors: string[] = [];
    let snapshots = 0;
    const stop = follower.documents.live(
      { collection: "decks", where: [["user_id", "==", user.uid]] },
      () => snapshots++,
      (error) => errors.push(error.code),
    );
    await eventually(() => snapshots === 1, "the follower's first snapshot");

    // The owner's app then offers the token it still holds: already exchanged, so copied.
    expect((await exchange(copied)).status).toBe(401);
    expect((await exchange(refreshToken)).status).toBe(401);
    expect(await failureCode(owner.reload())).toBe("unauthenticated");
    await eventually(() => errors.length > 0, "the follower's live query to end");
    expect(errors).toEqual(["unauthenticated"]);
    stop();
    follower.close();
  });

  it("resets a password through the mail's form and ends every session", async () => {
    const email = newAddress();
    const oldPassword = password();
    const phone = client();
    const user = await phone.createUser(email, oldPassword);
    const tablet = client();
    await tablet.signIn(email, oldPassword);
    const tabletStates: Array<string | null> = [];
    tablet.onAuthStateChanged((current) => tabletStates.push(current?.uid ?? null));

    const signedOut = client();
    signedOut.setLanguageCode("tr");
    await signedOut.sendPasswordResetEmail(email);
    const mail = await mailTo(email, /şifrenizi sıfırlayın/);
    const link = linkOf(mail);
    expect(link.searchParams.get("mode")).toBe("resetPassword");

    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/auth/action">');
    expect(html).toContain("Yeni şifre");
    expect(html).not.toContain("<script");

    const submit = (newPassword: string) =>
      fetch(new URL("/auth/action", server.url), {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          mode: "resetPassword",
          code: link.searchParams.get("code") ?? "",
          password: newPassword,
        }),
      });
    const weak = await submit("password1");
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("çok yaygın");

    const newPassword = password();
    const done = await submit(newPassword);
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Şifreniz değiştirildi");
    expect((await submit(password())).status).toBe(400);
    await mailTo(email, /şifreniz değiştirildi/);

    const fresh = client();
    expect(await failureCode(fresh.signIn(email, oldPassword))).toBe("auth/wrong-password");
    expect((await fresh.signIn(email, newPassword)).uid).toBe(user.uid);

    // The older sessions are over: the next call signs those clients out.
    expect(await failureCode(tablet.reload())).toBe("unauthenticated");
    expect(tabletStates).toEqual([user.uid, null]);
    expect(await failureCode(phone.updatePhotoURL(null))).toBe("unauthenticated");
    expect(phone.currentUser()).toBeNull();
  });

  it("changes the password of a fresh sign-in, keeping only the current session", async () => {
    const email = newAddress();
    const first = password();
    const phone = client();
    await phone.createUser(email, first);
    const laptop = client();
    await laptop.signIn(email, first);

    const second = password();
    await phone.updatePassword(second);
    await mailTo(email, /password was changed/);
    expect((await phone.reload())?.email).toBe(email);
    expect(await failureCode(laptop.reload())).toBe("unauthenticated");
    expect(await failureCode(client().signIn(email, first))).toBe("auth/wrong-password");
    expect((await client().signIn(email, second)).email).toBe(email);
  });

  it("answers a reset request for an unknown address as for a known one, before touching the account", async () => {
    const knownAddress = newAddress();
    await client().createUser(knownAddress, password());
    const request = (email: string) =>
      fetch(`${server.url}/v1/auth/sendPasswordReset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, languageCode: "es" }),
      });
    // While the server cannot write, an answer that waited for the account's code could not come.
    const release = holdWriteLock(server.dataDir);
    let answers: Array<[number, string]>;
    try {
      const unknown = await request(newAddress());
      const known = await request(knownAddress);
      answers = [
        [unknown.status, await unknown.text()],
        [known.status, await known.text()],
      ];
    } finally {
      release();
    }
    expect(answers).toEqual([
      [200, "{}"],
      [200, "{}"],
    ]);
    await mailTo(knownAddress, /Restablece tu contraseña/);
  });

  it("never writes a password, token or action code into the log", () => {
    const log = server.output();
    expect(log).toContain("/v1/auth/signIn");
    const leaked = [...secrets].filter((secret) => secret.length >= 8 && log.includes(secret));
    expect(leaked).toEqual([]);
  });
});
