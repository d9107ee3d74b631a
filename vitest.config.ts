import { configDefaults, defineConfig } from "vitest/config";

// A poll waits for what a busy machine is slow to show; a real failure only reports later.
const expectOptions = { poll: { timeout: 10_000 } };
// Tests that talk to real server processes wait for states, not times; these bounds only catch a
// hang, and a machine running several suites at once can make real I/O ten times slower.
const realProcessTimeouts = { testTimeout: 120_000, hookTimeout: 120_000 };
// An app test that starts a server says so in its name, and runs with the server's tests.
const SERVER_TESTS = "app/src/**/*.server.test.{ts,tsx}";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          // No server, no browser: pure logic, the app's screens in jsdom, the repository's own checks.
          name: "pure",
          include: ["protocol/**/*.test.ts", "app/src/**/*.test.{ts,tsx}", "testkit/test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, SERVER_TESTS],
          expect: expectOptions,
          environment: "node",
          // A screen in jsdom takes up to a second here and several on a busy machine: this only catches a hang.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          // Real server processes, SQLite files and PostgreSQL: the server's tests and the app's that start one.
          name: "server",
          include: ["server/test/**/*.test.ts", SERVER_TESTS],
          expect: expectOptions,
          ...realProcessTimeouts,
        },
      },
      {
        test: {
          name: "browser",
          include: ["e2e/tests/**/*.test.ts"],
          expect: expectOptions,
          testTimeout: 120_000,
          hookTimeout: 300_000,
          globalSetup: ["e2e/harness/globalSetup.ts"],
        },
      },
    ],
  },
});
