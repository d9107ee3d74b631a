import { spawnSync } from "node:child_process";
import path from "node:path";
import { SHARED_KEYS_ENV, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterEach, expect, test } from "vitest";

const serverDir = path.resolve(import.meta.dirname, "..");
let databaseUrl: string | null = null;
const running: RunningServer[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
  if (databaseUrl) await dropTestDatabase(databaseUrl);
  databaseUrl = null;
});

async function start(env: Record<string, string>): Promise<RunningServer> {
  const server = await startServer({ DATABASE_URL: databaseUrl ?? "", ...env });
  running.push(server);
  return server;
}

/** How a second instance with its own data folder fares beside a first one. */
async function secondInstance(first: Record<string, string>, second: Record<string, string>): Promise<string> {
  databaseUrl = await createTestDatabase("quendo_keys");
  await start(first);
  return start(second).then(
    () => "started",
    (error: Error) => error.message,
  );
}

test.each<{ name: string; first: Record<string, string>; second: Record<string, string>; refused: string[] }>([
  {
    name: "each with keys generated into its own data folder",
    first: {},
    second: {},
    refused: ["access tokens (JWT_SECRET)", "push", "download addresses"],
  },
  {
    name: "one JWT_SECRET, but push keys generated apart",
    first: { JWT_SECRET: TEST_JWT_SECRET },
    second: { JWT_SECRET: TEST_JWT_SECRET },
    refused: ["push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)"],
  },
  { name: "the same keys set on both", first: SHARED_KEYS_ENV, second: SHARED_KEYS_ENV, refused: [] },
])(
  "instances $name",
  async ({ first, second, refused }) => {
    const outcome = await secondInstance(first, second);
    if (refused.length === 0) {
      expect(outcome).toBe("started");
      return;
    }
    expect(outcome).toMatch(/quendo: this instance's keys differ from those the other instances on this database use/);
    for (const name of ["access tokens", "push", "download addresses"]) {
      expect(outcome.includes(name), name).toBe(refused.some((entry) => entry.startsWith(name)));
    }
  },
  MULTI_PROCESS_MS,
);

test(
  "after `keys forget` the next instance records its own keys",
  async () => {
    expect(await secondInstance({}, {})).toMatch(/keys differ/);
    const forget = spawnSync(process.execPath, ["--import", "tsx", "src/keysCommand.ts", "forget"], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl ?? "" },
      encoding: "utf8",
    });
    expect([forget.status, forget.stdout.trim()]).toEqual([0, expect.stringMatching(/forgotten/)]);
    await expect(start({})).resolves.toBeDefined();
  },
  MULTI_PROCESS_MS,
);
