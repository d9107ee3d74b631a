import { execFileSync } from "node:child_process";
import path from "node:path";
import { SESSION_STORAGE_KEY } from "@quendo/app/shell/backend/types";
import { readActionLink } from "@quendo/testkit/accounts";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authClient, failureCode, memoryStorage, newAddress, newPassword, withDatabase } from "./authTestKit.ts";

const repoRoot = path.resolve(import.meta.dirname, "../../..");
let server: RunningServer;
let closed: RunningServer;

beforeAll(async () => {
  [server, closed] = await Promise.all([startServer(), startServer({ SIGNUPS: "closed" })]);
});

afterAll(async () => {
  await Promise.all([server?.stop(), closed?.stop()]);
});

async function signedUp() {
  const email = newAddress();
  const password = newPassword();
  const storage = memoryStorage();
  const auth = authClient(server.url, storage);
  const user = await auth.createUser(email, password);
  return { email, password, storage, auth, user };
}

/** A session whose sign-in lies six minutes back: the server's record is moved, then the token refreshed. */
async function signedInLongAgo() {
  const account = await signedUp();
  withDatabase(server.dataDir, (db) =>
    db.prepare("UPDATE auth_sessions SET auth_time = auth_time - 360 WHERE uid = ?").run(account.user.uid),
  );
  const storage = memoryStorage();
  storage.setItem(SESSION_STORAGE_KEY, account.storage.getItem(SESSION_STORAGE_KEY) ?? "");
  return { ...account, auth: authClient(server.url, storage) };
}

async function actionPage(url: string): Promise<string> {
  const page = await fetch(url);
  expect(page.status).toBe(400);
  return /data-error="([^"]+)"/.exec(await page.text())?.[1] ?? "none";
}

const cases: Array<[code: string, how: string, run: () => Promise<string>]> = [
  [
    "auth/invalid-email",
    "sign-in with no @",
    () => failureCode(authClient(server.url).signIn("learner.example.com", "x")),
  ],
  [
    "auth/invalid-email",
    "sign-up with a space",
    () => failureCode(authClient(server.url).createUser("a b@c.de", newPassword())),
  ],
  [
    "auth/user-disabled",
    "sign-in to a disabled account",
    async () => {
      const { email, password, auth } = await signedUp();
      const command = ["--import", "tsx", "server/src/auth/accountsCommand.ts", "disable", email];
      const output = execFileSync(process.execPath, command, {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: server.dataDir },
        encoding: "utf8",
      });
      expect(output).toContain("disabled");
      // The open session ends too.
      expect(await failureCode(auth.reload())).toBe("auth/user-disabled");
      expect(auth.currentUser()).toBeNull();
      return failureCode(authClient(server.url).signIn(email, password));
    },
  ],
  [
    "auth/user-not-found",
    "sign-in to no account",
    () => failureCode(authClient(server.url).signIn(newAddress(), newPassword())),
  ],
  [
    "auth/wrong-password",
    "sign-in with another password",
    async () => failureCode(authClient(server.url).signIn((await signedUp()).email, newPassword())),
  ],
  [
    "auth/email-already-in-use",
    "sign-up with a taken address in other case",
    async () => failureCode(authClient(server.url).createUser((await signedUp()).email.toUpperCase(), newPassword())),
  ],
  [
    "auth/operation-not-allowed",
    "sign-up while sign-ups are closed",
    () => failureCode(authClient(closed.url).createUser(newAddress(), newPassword())),
  ],
  ["auth/weak-password", "7 characters", () => failureCode(authClient(server.url).createUser(newAddress(), "abc-123"))],
  [
    "auth/weak-password",
    "a common password",
    () => failureCode(authClient(server.url).createUser(newAddress(), "Password123")),
  ],
  [
    "auth/weak-password",
    "a common new password",
    async () => failureCode((await signedUp()).auth.updatePassword("iloveyou1")),
  ],
  [
    "auth/too-many-requests",
    "an eleventh sign-in after ten wrong passwords",
    async () => {
      const { email, password } = await signedUp();
      const guesser = authClient(server.url);
      for (let i = 0; i < 10; i++)
        expect(await failureCode(guesser.signIn(email, newPassword()))).toBe("auth/wrong-password");
      return failureCode(authClient(server.url).signIn(email, password));
    },
  ],
  [
    "auth/requires-recent-login",
    "a password change six minutes after sign-in",
    async () => failureCode((await signedInLongAgo()).auth.updatePassword(newPassword())),
  ],
  [
    "auth/requires-recent-login",
    "a deletion six minutes after sign-in",
    async () => failureCode((await signedInLongAgo()).auth.deleteUser()),
  ],
  [
    "auth/expired-action-code",
    "a verification link older than 3 days",
    async () => {
      const { auth, user, email } = await signedUp();
      await auth.sendEmailVerification();
      withDatabase(server.dataDir, (db) =>
        db.prepare("UPDATE auth_action_codes SET expires_at = expires_at - 259200001 WHERE uid = ?").run(user.uid),
      );
      return actionPage(await readActionLink(server.dataDir, email, "verifyEmail"));
    },
  ],
  [
    "auth/invalid-action-code",
    "a made-up reset code",
    () => actionPage(`${server.url}/auth/action?mode=resetPassword&code=made-up`),
  ],
  [
    "auth/invalid-action-code",
    "an unknown mode",
    () => actionPage(`${server.url}/auth/action?mode=recoverEmail&code=x`),
  ],
];

describe("every authentication error code comes from a real request", () => {
  it.each(cases)("%s: %s", async (code, _how, run) => {
    expect(await run()).toBe(code);
  });

  // Last, on a server of its own: it locks out the test machine's address for a while.
  it("auth/too-many-requests: many failures from one client address", async () => {
    const own = await startServer();
    try {
      const auth = authClient(own.url);
      for (let i = 0; i < 30; i++)
        expect(await failureCode(auth.signIn(newAddress(), "x"))).toBe("auth/user-not-found");
      const account = authClient(own.url);
      expect(await failureCode(account.createUser(newAddress(), newPassword()))).toBe("auth/too-many-requests");
      expect(await failureCode(account.signIn(newAddress(), "x"))).toBe("auth/too-many-requests");
    } finally {
      await own.stop();
    }
  });
});
