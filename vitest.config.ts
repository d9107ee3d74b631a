import { defineConfig } from "vitest/config";

// A poll waits for what a busy machine is slow to show; a real failure only reports later.
const expectOptions = { poll: { timeout: 10_000 } };
// Tests that talk to real server processes wait for states, not times; these bounds only catch a
// hang, and a machine running several suites at once can make real I/O ten times slower.
const realProcessTimeouts = { testTimeout: 120_000, hookTimeout: 120_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["protocol/**/*.test.ts", "app/src/**/*.test.{ts,tsx}"],
          expect: expectOptions,
          environment: "node",
          // The app's store and study tests talk to a real server process.
          ...realProcessTimeouts,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          expect: expectOptions,
          ...realProcessTimeouts,
        },
      },
      {
        test: {
          name: "e2e",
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
