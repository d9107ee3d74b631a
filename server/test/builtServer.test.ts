/*
 * Builds the server package, starts the bundled entry as a process of its own, and checks it over
 * HTTP, through the app's import client and through the bundled command scripts. The tests share
 * one server, one data folder and one account, and they depend on their order: the first signs the
 * account up, and the last disables it from a command and sees the running server refuse it.
 * Temporary folders are collected as they are made and removed once the server has stopped.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { importSteps } from "@quendo/app/decks/exchange/importSteps";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { runServerCommand } from "@quendo/testkit/serverCommand";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const repoRoot = path.resolve(import.meta.dirname, "../..");
/**
 * Each folder made by tempFolder is noted here, because afterAll has no other way to find folders
 * that were made inside a test.
 */
const folders: string[] = [];

function tempFolder(label: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `quendo-built-${label}-`));
  folders.push(folder);
  return folder;
}

async function auth(url: string, name: "signUp" | "signIn", email: string, password: string) {
  const response = await fetch(`${url}/v1/auth/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  // The status is returned beside the body, so one call can check a refusal's error code or a
  // plain success.
  return { status: response.status, body: (await response.json()) as { error?: { code: string } } };
}

// The build bundles every module into dist/: what the sources find beside themselves (the common
// passwords, the shipped library, the manifest, the app) is found from there too, or not at all.
describe("the built server", () => {
  let server: RunningServer;
  // The time in the address sets this run's account apart from those of other runs. It is fixed
  // once here because the first and last tests must name the same account.
  const email = `built-${Date.now()}@example.org`;
  const password = "a passphrase for the built server";

  beforeAll(async () => {
    // The build has to finish before the start below, which runs the dist/main.js it writes. The
    // workspace flag resolves from the repository root, hence the cwd.
    await promisify(execFile)("npm", ["run", "build", "-w", "server"], { cwd: repoRoot });
    server = await startServer(
      { DATA_DIR: tempFolder("data"), JWT_SECRET: TEST_JWT_SECRET },
      { entry: "server/dist/main.js" },
    );
  });
  afterAll(async () => {
    // If the build or the start failed, server was never assigned; the optional call lets the
    // folders still be removed.
    await server?.stop();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  test("answers as it does from source: health, its version, the app, and a common password refused", async () => {
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, database: "up" });
    const { version } = JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8"));
    expect(await (await fetch(`${server.url}/v1/config`)).json()).toMatchObject({ version });
    const page = await fetch(`${server.url}/`);
    expect([page.status, page.headers.get("content-type")]).toEqual([200, expect.stringMatching(/text\/html/)]);
    expect(await auth(server.url, "signUp", email, "Password123")).toMatchObject({
      status: 400,
      body: { error: { code: "auth/weak-password" } },
    });
    // The same address goes through now, so the refused attempt left no account behind. The last
    // test needs this account.
    expect((await auth(server.url, "signUp", email, password)).status).toBe(200);
  });

  test("reads an uploaded file in its worker thread, which the build ships beside the server", async () => {
    const client = await clientAs(server.url, "built-importer");
    try {
      const learner = importSteps(client, "built-importer");
      // The header counts as a row in the preview: one header and two animals give the rowCount of
      // 3 below.
      const uploaded = await learner.upload(new Blob(["front,back\nperro,dog\ngato,cat\n"]));
      if ("kind" in uploaded) throw new Error(`the upload was refused: ${uploaded.reason}`);
      expect(await learner.preview(uploaded.upload, "animals.csv")).toMatchObject({
        kind: "table",
        rowCount: 3,
        columns: 2,
      });
    } finally {
      client.close();
    }
  });

  test("runs the operator's commands from the build", async () => {
    // The commands work on the running server's own data folder, which is why the disabled account
    // shows at the next sign-in without a restart.
    const settings = { DATA_DIR: server.dataDir, LOG_LEVEL: "warn" };
    const disable = await runServerCommand("dist/accountsCommand.js", ["disable", email], settings);
    expect([disable.status, disable.stdout]).toEqual([0, `${email}: disabled\n`]);
    expect((await auth(server.url, "signIn", email, password)).body).toMatchObject({
      error: { code: "auth/user-disabled" },
    });

    const backupDir = path.join(tempFolder("backup"), "copy");
    const backup = await runServerCommand("dist/backupCommand.js", [backupDir], settings);
    expect([backup.status, backup.stdout]).toEqual([0, expect.stringMatching(/Backed up into/)]);
    // DATA_DIR comes after the spread and so replaces the live folder: the backup is restored into
    // an empty one, away from the data the server has open.
    const restore = await runServerCommand("dist/restoreCommand.js", [backupDir], {
      ...settings,
      DATA_DIR: tempFolder("restored"),
    });
    expect([restore.status, restore.stdout]).toEqual([0, expect.stringMatching(/Restored the database/)]);

    // With no folder named, the library shipped beside the server.
    const content = await runServerCommand("dist/contentCommand.js", ["check"], { INIT_CWD: repoRoot });
    expect([content.status, content.stdout]).toEqual([
      0,
      expect.stringMatching(/^server\/content: [1-9]\d* categories, /),
    ]);

    // Called without its subcommand, the script prints its usage on stderr and exits with 2.
    const keys = await runServerCommand("dist/keysCommand.js", []);
    expect([keys.status, keys.stderr]).toEqual([2, "usage: npm run keys -w server -- forget\n"]);
  });
});
