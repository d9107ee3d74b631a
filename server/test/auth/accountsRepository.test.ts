import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { testDatabaseUrl } from "@quendo/testkit/testDatabases";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { type AccountRow, AccountsRepository } from "../../src/auth/accountsRepository.ts";
import { openDatabase } from "../../src/db/database.ts";

const cleanups: Array<() => Promise<void>> = [];

afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const engines: Record<string, () => Promise<AccountsRepository>> = {
  sqlite: async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-accounts-"));
    const database = await openDatabase({ dataDir: dir, databaseUrl: null });
    const repository = new AccountsRepository(database.sql);
    cleanups.push(async () => {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return repository;
  },
  postgres: async () => {
    const url = testDatabaseUrl();
    const schema = `accounts_${crypto.randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    const database = await openDatabase({ databaseUrl: url, postgresSchema: schema });
    const repository = new AccountsRepository(database.sql);
    cleanups.push(async () => {
      await database.close();
      await admin.query(`DROP SCHEMA "${schema}" CASCADE`);
      await admin.end();
    });
    return repository;
  },
};

function account(uid: string, email: string): AccountRow {
  return {
    uid,
    email,
    passwordHash: "hash",
    emailVerified: false,
    photoURL: null,
    disabled: false,
    languageCode: null,
    createdAt: 1_798_000_000_000,
    lastSignInAt: 1_798_000_000_000,
  };
}

describe.each(Object.keys(engines))("accounts repository on %s", (engine) => {
  it("keeps addresses unique without regard to case, and returns what it stored", async () => {
    const repository = await (engines[engine] as () => Promise<AccountsRepository>)();
    expect(await repository.createAccount(account("u1", "Ana@Example.com"))).toBe(true);
    expect(await repository.createAccount(account("u2", "ana@EXAMPLE.com"))).toBe(false);
    expect(await repository.findByEmail("ANA@example.COM")).toEqual(account("u1", "Ana@Example.com"));
    expect(await repository.setEmailVerified("u1", "ana@example.com")).toBe(true);
    expect((await repository.findByUid("u1"))?.emailVerified).toBe(true);
  });

  it("rotates a refresh token once and remembers it, ends sessions with their account, and uses a code once", async () => {
    const repository = await (engines[engine] as () => Promise<AccountsRepository>)();
    await repository.createAccount(account("u1", "a@b.co"));
    await repository.createSession({ id: "s1", uid: "u1", refreshHash: "h1", authTime: 1, createdAt: 1 });
    await repository.createSession({ id: "s2", uid: "u1", refreshHash: "h2", authTime: 1, createdAt: 1 });
    expect(await repository.rotateSession("s1", "h1", "h1b", 1)).toBe(true);
    expect(await repository.rotateSession("s1", "h1", "h1c", 2)).toBe(false);
    expect(await repository.rotateSession("s2", "h2", "h2b", 3)).toBe(true);
    const retired = async () =>
      Promise.all(
        [
          ["s1", "h1"],
          ["s1", "h1b"],
          ["s2", "h1"],
          ["s2", "h2"],
        ].map(([session, hash]) => repository.isRetiredRefreshToken(session as string, hash as string)),
      );
    expect(await retired()).toEqual([true, false, false, true]);
    expect(await repository.isSessionOpen("u1", "s1")).toBe(true);
    expect(await repository.isSessionOpen("u2", "s1")).toBe(false);

    await repository.deleteSessionsOf("u1", "s1");
    expect([await repository.isSessionOpen("u1", "s1"), await repository.isSessionOpen("u1", "s2")]).toEqual([
      true,
      false,
    ]);
    expect(await retired()).toEqual([true, false, false, false]);

    const code = {
      codeHash: "c",
      uid: "u1",
      mode: "verifyEmail",
      email: "a@b.co",
      languageCode: "tr",
      expiresAt: 9,
    } as const;
    await repository.saveActionCode(code);
    expect(await repository.takeActionCode("c", "resetPassword")).toBeNull();
    expect(await repository.takeActionCode("c", "verifyEmail")).toEqual(code);
    expect(await repository.takeActionCode("c", "verifyEmail")).toBeNull();

    await repository.saveActionCode({ ...code, codeHash: "d" });
    await repository.deleteAccount("u1");
    expect(await repository.isSessionOpen("u1", "s1")).toBe(false);
    expect(await retired()).toEqual([false, false, false, false]);
    expect(await repository.findActionCode("d")).toBeNull();
    expect(await repository.findByUid("u1")).toBeNull();
  });
});
