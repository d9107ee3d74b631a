import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { LIMITS } from "@quendo/protocol";
import { createVerifiedUser, signInSession, type TestUser } from "@quendo/testkit/accounts";
import { launchBrowser } from "@quendo/testkit/browser";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import type { Browser } from "playwright-core";

const repoRoot = path.resolve(import.meta.dirname, "..");

/** Builds the app when no build is there yet, so a benchmark's server serves it. */
export function ensureAppBuilt(): void {
  if (!fs.existsSync(path.join(repoRoot, "app/dist/index.html"))) {
    execFileSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "ignore" });
  }
}

async function call(baseUrl: string, token: string, method: string, route: string, body: unknown) {
  const response = await fetch(`${baseUrl}${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${await response.text()}`);
  const text = await response.text();
  return (text ? JSON.parse(text) : null) as { id: string } | null;
}

const ts = (date: Date) => ({ __t: "ts", s: Math.floor(date.getTime() / 1000), n: 0 });

/**
 * A deck named `name` of `cards` cards spread over the last and the coming weeks, written over
 * HTTP in batches; answers its id.
 */
export async function fillDeck(baseUrl: string, user: TestUser, cards: number, name = "Big deck"): Promise<string> {
  const token = (await signInSession(baseUrl, user)).accessToken;
  const deck = await call(baseUrl, token, "POST", "/v1/doc/decks", {
    data: { name, user_id: user.uid, created: ts(new Date()), cardsCount: 0, cardsStudied: 0, completed: false },
  });
  const deckId = deck?.id ?? "";
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  for (let start = 0; start < cards; start += LIMITS.batchWrites) {
    const writes = Array.from({ length: Math.min(LIMITS.batchWrites, cards - start) }, (_, offset) => {
      const index = start + offset;
      return {
        kind: "create",
        path: `decks/${deckId}/cards/card${index}`,
        data: {
          front: `Card number ${index}: ${"a longer front text ".repeat(index % 4)}`,
          back: `Back ${index}`,
          frontImage: "",
          backImage: "",
          created: ts(new Date(Date.now() - index * 1000)),
          lastStudied: ts(new Date(Date.now() - index * 1000)),
          prevDate: ts(day(-(index % 20))),
          nextDate: ts(day((index % 30) - 10)),
        },
      };
    });
    await call(baseUrl, token, "POST", "/v1/batch", { writes });
  }
  return deckId;
}

export interface BigDeckRun {
  server: RunningServer;
  browser: Browser;
  user: TestUser;
  deckId: string;
}

/** Runs `work` with a server serving the built app, Chromium, and a user with one deck of `cards` cards. */
export async function withBigDeck<T>(cards: number, work: (run: BigDeckRun) => Promise<T>): Promise<T> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const user = await createVerifiedUser(server.url, server.dataDir);
    const deckId = await fillDeck(server.url, user, cards);
    return await work({ server, browser, user, deckId });
  } finally {
    await browser.close();
    await server.stop();
  }
}
