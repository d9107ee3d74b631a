import { defineConfig } from "vitest/config";

// A poll waits for what a busy machine is slow to show; a real failure only reports later.
const expectOptions = { poll: { timeout: 10_000 } };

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
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/test/**/*.test.ts"],
          expect: expectOptions,
          testTimeout: 30_000,
          hookTimeout: 60_000,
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
