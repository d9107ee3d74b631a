import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { EMPTY_LIBRARY } from "@quendo/testkit/contentFolders";
import type { PushService } from "@quendo/testkit/pushService";
import { startServer } from "@quendo/testkit/serverProcess";
import type { ReminderPlace } from "../notifications/reminderServers.ts";
import { landedCheckout } from "./landedCheckout.ts";

/** What the landed server was made to hold, and what it answered about it. */
export interface LandedData {
  email: string;
  password: string;
  uid: string;
  /** A session's refresh token, never exchanged. */
  refreshToken: string;
  /** The browser subscription the learner's study reminder goes to. */
  subscriptionId: string;
  /** The learner's profile, decks, cards and today's statistics, as the landed server read them. */
  readBack: unknown;
}

const DAY = 86_400_000;
const ts = (ms: number) => ({ __t: "ts", s: Math.floor(ms / 1000), n: 0 });

/** One call of the public HTTP API; fails with the answer when refused. */
export async function api<T = Record<string, unknown>>(
  url: string,
  request: { method?: string; route: string; body?: unknown; token?: string },
): Promise<T> {
  const response = await fetch(`${url}${request.route}`, {
    method: request.method ?? "POST",
    headers: {
      ...(request.body === undefined ? {} : { "content-type": "application/json" }),
      ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await response.text();
  const answer = (text ? JSON.parse(text) : {}) as T;
  if (!response.ok) throw new Error(`${request.route} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The learner's profile, decks, cards, today's statistics and each deck's sessions, read through the API. */
export async function readBack(url: string, token: string, uid: string) {
  const decks = await api<{ docs: { id: string }[] }>(url, {
    route: "/v1/query",
    body: { collection: "decks", where: [["user_id", "==", uid]] },
    token,
  });
  const cards = await Promise.all(
    decks.docs.map((deck) => api(url, { route: "/v1/query", body: { collection: `decks/${deck.id}/cards` }, token })),
  );
  return {
    profile: await api(url, { method: "GET", route: `/v1/doc/users/${uid}`, token }),
    decks,
    cards,
    today: await api(url, { route: "/v1/fn/getTodayStats", body: { data: { date: Date.now() } }, token }),
    // Each deck's sessions, listed from the sessions index once it exists.
    sessions: await Promise.all(
      decks.docs.map((deck) =>
        api(url, { route: "/v1/fn/getSessionStats", body: { data: { deckId: deck.id } }, token }),
      ),
    ),
  };
}

/** The address-confirming link of the one mail in the outbox, once it is there. */
async function verificationLink(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, "outbox");
  for (let attempt = 0; attempt < 200; attempt++) {
    for (const name of fs.existsSync(outbox) ? fs.readdirSync(outbox) : []) {
      // Quoted-printable, unfolded just enough to read the link.
      const mail = fs
        .readFileSync(path.join(outbox, name), "utf8")
        .replace(/=\r?\n/g, "")
        .replace(/=3D/gi, "=");
      const link = /https?:\/\/[^\s"<>]+\/auth\/action\?mode=verifyEmail&code=[A-Za-z0-9_%-]+/.exec(mail)?.[0];
      if (link) return link;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No verification mail in ${outbox}`);
}

async function plannedReminder(read: () => Promise<unknown[]>): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if ((await read()).length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("The landed server planned no study reminder");
}

/**
 * Runs the landed commit's server on the place and makes it hold what a learner leaves behind,
 * all through the public HTTP API: a confirmed account with a session, a profile, a deck of cards,
 * a grade (the card's write and its review record) and a study reminder to their subscription.
 * `reminders` reads the place's planned reminders as they lie. The server is stopped after.
 */
export async function writeLandedData(
  place: ReminderPlace,
  push: PushService,
  reminders: () => Promise<unknown[]>,
): Promise<LandedData> {
  const landed = await startServer(
    {
      DATA_DIR: place.dataDir,
      JWT_SECRET: TEST_JWT_SECRET,
      CONTENT_DIR: EMPTY_LIBRARY,
      ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
    },
    { repository: landedCheckout() },
  );
  try {
    const url = landed.url;
    const email = `landed-${crypto.randomUUID()}@example.com`;
    const password = "a passphrase from before the upgrade";
    const signedUp = await api<{ user: { uid: string }; accessToken: string }>(url, {
      route: "/v1/auth/signUp",
      body: { email, password },
    });
    const { uid } = signedUp.user;
    const token = signedUp.accessToken;
    await api(url, { route: "/v1/auth/sendVerification", body: { languageCode: "en" }, token });
    const confirmed = await fetch(await verificationLink(place.dataDir));
    if (!confirmed.ok) throw new Error(`The verification link answered ${confirmed.status}`);

    const now = Date.now();
    const today = Math.floor(now / DAY) * DAY;
    await api(url, {
      method: "PUT",
      route: `/v1/doc/users/${uid}`,
      body: { data: { timezone: "UTC", locale: "en" }, merge: true },
      token,
    });
    const { id: deckId } = await api<{ id: string }>(url, {
      route: "/v1/doc/decks",
      body: { data: { name: "Verbs", user_id: uid, created: ts(now) } },
      token,
    });
    // The first is due the day after tomorrow: its reminder is still ahead when the server stops.
    const cardIds: string[] = [];
    for (const [index, due] of [today + 2 * DAY, today + 10 * DAY, today + 10 * DAY].entries()) {
      const card = { front: `front ${index}`, back: `back ${index}`, created: ts(now + index * 1000) };
      const { id } = await api<{ id: string }>(url, {
        route: `/v1/doc/decks/${deckId}/cards`,
        body: { data: { ...card, lastStudied: ts(now), prevDate: ts(now), nextDate: ts(due) } },
        token,
      });
      cardIds.push(id);
    }
    const graded = cardIds[1] as string;
    const schedule = { EF: 2.6, reps: 1, interval: 10, status: "learning", previousStatuses: ["learning"] } as const;
    await api(url, {
      route: "/v1/batch",
      body: {
        writes: [
          {
            kind: "update",
            path: `decks/${deckId}/cards/${graded}`,
            data: { ...schedule, grade: 4, lastStudied: ts(now), nextDate: ts(today + 10 * DAY) },
          },
          {
            kind: "create",
            path: `stats/${crypto.randomBytes(15).toString("base64url")}`,
            data: {
              ...schedule,
              cardId: graded,
              deckId,
              sessionId: now,
              userId: uid,
              grade: 4,
              front: "front 1",
              createdAt: { __op: "serverTimestamp" },
            },
          },
        ],
      },
      token,
    });

    const subscription = push.subscribe();
    await api(url, { route: "/v1/auth/updateProfile", body: { photoURL: subscription.json }, token });
    // What the app sends when it goes to the background: the reminder is planned.
    await api(url, { method: "GET", route: `/updateNotifications?uid=${uid}`, token });
    await plannedReminder(reminders);

    const session = await api<{ refreshToken: string }>(url, { route: "/v1/auth/signIn", body: { email, password } });
    return {
      email,
      password,
      uid,
      refreshToken: session.refreshToken,
      subscriptionId: subscription.id,
      readBack: await readBack(url, token, uid),
    };
  } finally {
    await landed.stop({ keepData: true });
  }
}
