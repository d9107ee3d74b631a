/*
 * Runs `StudySession` against a real server process; its timers, profile, store review, event log
 * and card strip are replaced by doubles kept in memory. A test stores a deck with `addDeck`,
 * opens a session on it and drives it with `load` and `grade`, which must fire the manual clock's
 * timers in the order the session sets them. Results are then read from the session's state, the
 * stored cards, the review records and the `events` array. One server serves the whole run, while
 * `backend`, `clock` and `events` are replaced before each test.
 */
import { randomUUID } from "node:crypto";
import { DECKS, type DocumentData, type Grade, Timestamp, type UserMeta } from "@quendo/protocol";
import { clientFor, mintToken, TEST_JWT_SECRET, tokenSource } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { storedReviewRecords } from "@quendo/testkit/reviewRecords";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { DocumentStore } from "../../shell/backend/types.ts";
import { localMidnight, midnightDaysAfter } from "../scheduling/localDates.ts";
import { useSM2 } from "../scheduling/useSM2.ts";
import { type CardList, GRADE_ACCEPT_MS, LEAVE_ANIMATION_MS, LOAD_DELAY_MS, StudySession } from "./studySession.ts";

/** Timers that fire only when the test says so; the wall clock stays real. */
class ManualClock {
  /**
   * Timers set but not yet fired, in the order they were set. When two share a delay, the older
   * one fires first.
   */
  private pending: { run: () => void; ms: number }[] = [];
  now = () => Date.now();
  /**
   * Only records the timer. One that no test fires simply stays pending, as the session's 0 ms
   * timer does after a last card unless the test calls `fire(0)`.
   */
  setTimeout = (run: () => void, ms: number) => {
    this.pending.push({ run, ms });
  };

  /** Waits for a timer of `ms` to be set (the back end answers in real time), then fires it. */
  async fire(ms: number): Promise<void> {
    // The timer may not exist yet: `load`, for one, sets its delay only once the card query has
    // come back. Looking for it at once would miss it.
    await eventually(() => this.pending.some((timer) => timer.ms === ms), `a ${ms} ms timer to be set`);
    // Taken out before it runs, so it fires once; timers with other delays stay pending.
    const [timer] = this.pending.splice(
      this.pending.findIndex((timer) => timer.ms === ms),
      1,
    );
    timer?.run();
    // Running the timer only resolves a promise inside the session. The code waiting on it
    // continues in a microtask, so let that happen before the test looks at the state.
    await settle();
  }
}

/**
 * A `setImmediate` callback runs after the microtasks already queued, so promise chains that wait
 * on nothing else have moved on by then. It does not wait for answers from the server.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Stands in for the card strip: bringing an index into view ends as a scroll at rest there. */
function cardList(session: StudySession): CardList & { shown: number[] } {
  const shown: number[] = [];
  return {
    shown,
    scrollToIndex(index) {
      shown.push(index);
      // The offset is the index times the page width, which the session divides back into an
      // index. With the 390 wide window a card is 390 - 75 = 315 and a page 315 + 15 = 330, so
      // index 1 gives offset 330 and 330 / 330 = 1.
      session.setIndexItemOnScroll(index * (session.getState().itemWidth + 15));
    },
  };
}

/**
 * Taken once as the module loads, so the fixtures and the expected dates count from the same
 * midnight.
 */
const today = localMidnight();
const yesterday = midnightDaysAfter(today, -1);

let backend: StudyBackend;
let clock: ManualClock;
let events: [string, Record<string, unknown>][];

// A new user each time keeps one test's decks, records and statistics out of the next one's
// figures, although the server is shared.
beforeEach(async () => {
  backend = await startStudyBackend();
  clock = new ManualClock();
  events = [];
});
afterEach(async () => {
  await backend.stop();
});

async function addDeck(cards: DocumentData[]): Promise<{ deckId: string; cardIds: string[] }> {
  const deckId = await backend.documents.add(DECKS, {
    name: "Capitals",
    user_id: backend.userId,
    created: new Date(),
    shuffleCards: false,
  });
  const cardIds: string[] = [];
  // Added one after another, so `cardIds[n]` belongs to `cards[n]`; the tests rely on that to read
  // a card back.
  for (const card of cards) cardIds.push(await backend.documents.add(`decks/${deckId}/cards`, card));
  return { deckId, cardIds };
}

/**
 * Runs on across tests without a reset; only the differences between cards of one deck matter.
 */
let made = 0;

/** A card due yesterday; each one made later was studied a minute later, so the due order is the order made. */
function card(front: string, fields: DocumentData = {}): DocumentData {
  made += 1;
  // Starts three days back and adds a minute per card. Three days are 4320 minutes, so the times
  // stay in the past for far more cards than are made here. With equal `nextDate`s, the query's
  // second sort key, `lastStudied`, then gives the order.
  const created = Timestamp.fromMillis(Date.now() - 86_400_000 * 3 + made * 60_000);
  // `fields` is spread last and so overrides any default. There is no `grade` by default, which
  // lets a test show that a card was left alone by checking that the property is absent.
  return {
    front,
    back: `${front} back`,
    created,
    lastStudied: created,
    nextDate: yesterday,
    prevDate: midnightDaysAfter(today, -3),
    ...fields,
  };
}

/**
 * `profile` is what the session reads both at load, where it picks the scheduler, and at the end
 * of the queue, where it decides on the rating prompt. Without `aheadDays` the key is left out and
 * the session counts 0 days ahead.
 */
function openSession(deckId: string, profile: UserMeta = {}, aheadDays?: number): StudySession {
  return new StudySession(
    {
      deckId,
      textToSpeech: false,
      primaryVoice: null,
      secondaryVoice: null,
      initialSide: 0,
      shuffleCards: false,
      ...(aheadDays && { aheadDays }),
    },
    {
      documents: backend.documents,
      userId: backend.userId,
      profile: {
        getUserMeta: async () => profile,
        updateUserMeta: async (fields) => {
          // Writes are only collected: a later `getUserMeta` still answers with the profile given
          // to `openSession`.
          backend.profileWrites.push(fields);
        },
      },
      storeReview: { isAvailable: async () => false, requestReview: async () => {} },
      logEvent: (name, params) => events.push([name, params]),
      clock,
      windowWidth: 390,
    },
  );
}

async function load(session: StudySession): Promise<void> {
  // Not awaited yet: `load` resolves only after its delay timer, which the next line fires.
  // Awaiting it here would hang the test.
  const loading = session.load();
  await clock.fire(LOAD_DELAY_MS);
  await loading;
}

/**
 * Grades the card in view and sees the step through. The card must be unturned on entry, since
 * `showAnswer` toggles and a grade on an unturned card is refused. A step whose write failed also
 * answers true, so this helper serves the failure tests too.
 */
async function grade(session: StudySession, list: CardList, q: Grade): Promise<void> {
  session.showAnswer();
  const step = session.gradeAnswer(list, q);
  await clock.fire(GRADE_ACCEPT_MS);
  // In practice mode the step ends after the first delay, so waiting for the leave animation would
  // wait for a timer that is not set.
  if (session.getState().isPracticeMode === 0) await clock.fire(LEAVE_ANIMATION_MS);
  expect(await step).toBe(true);
}

interface StudyBackend {
  documents: DocumentStore;
  userId: string;
  profileWrites: Partial<UserMeta>[];
  readCard(deckId: string, cardId: string): Promise<DocumentData | undefined>;
  /** What the statistics tab shows of today, and of the deck's newest session. */
  figures(deckId: string): Promise<unknown>;
  /** The review records of this user, read from the server's own store (clients may only add them). */
  reviewRecords(): Promise<DocumentData[]>;
  /** The next request of this method fails on the way, as with a lost connection. */
  failNext(method: "POST"): void;
  stop(): Promise<void>;
}

/**
 * Brings both date forms to milliseconds for comparison. Anything else, a missing field included,
 * becomes NaN, which does not match a known date.
 */
function millis(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (value instanceof Timestamp) return value.toMillis();
  return Number.NaN;
}

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
});
afterAll(async () => {
  // `server` is still unset if starting it failed, hence the optional call.
  await server?.stop();
});

/** A fresh user of the real server, reached through the app's own client library. */
async function startStudyBackend(): Promise<StudyBackend> {
  const userId = `learner-${randomUUID()}`;
  // HTTP methods whose next request is to fail. Being a set, it counts a method armed twice before
  // a request once.
  const failing = new Set<string>();
  const flakyFetch: typeof fetch = (input, init) => {
    // `delete` answers true only if the method was armed, so one call both checks and disarms: the
    // request after this one goes through. The rejection is a TypeError, as `fetch` gives on a
    // network failure, and the server does not see the request.
    if (failing.delete(init?.method ?? "GET")) return Promise.reject(new TypeError("fetch failed"));
    return fetch(input, init);
  };
  const client = clientFor(server.url, tokenSource(await mintToken(userId)), { fetch: flakyFetch });
  return {
    documents: client.documents,
    userId,
    profileWrites: [],
    readCard: async (deckId, cardId) => (await client.documents.get(`decks/${deckId}/cards/${cardId}`))?.data,
    figures: async (deckId) => {
      const date = Date.now();
      // This `today` is the server's answer and hides the midnight of the same name above.
      const today = await client.functions.call("getTodayStats", { date });
      const sessions = await client.functions.call("getSessionStats", { deckId });
      return { today, sessions };
    },
    reviewRecords: async () => storedReviewRecords(server.dataDir, userId),
    failNext: (method) => failing.add(method),
    stop: async () => client.close(),
  };
}

/** A card as stored, but for its version: an undo is a write of its own, and counts as one. */
function contentOf(data: DocumentData | undefined): DocumentData | undefined {
  if (!data) return data;
  // Takes `version` off a copy; the document passed in is not changed.
  const { version: _, ...content } = data;
  return content;
}

const frontsOf = (session: StudySession) => session.getState().cards.map((entry) => entry.front);

describe("the study session", () => {
  test("loads only the due cards, earliest due first, then the longest unstudied", async () => {
    // Stored out of order, so the expected order can only come from the query. The two cards due
    // today tie on `nextDate` and are told apart by `lastStudied`.
    const { deckId } = await addDeck([
      card("later", { nextDate: midnightDaysAfter(today, 2) }),
      card("today, studied recently", { nextDate: today, lastStudied: new Date(Date.now() - 1000) }),
      card("today, studied long ago", { nextDate: today, lastStudied: new Date(Date.now() - 86_400_000) }),
      card("overdue", { nextDate: midnightDaysAfter(today, -5) }),
    ]);
    const session = openSession(deckId);
    // A session counts as loading from its construction, before `load` is called.
    expect(session.getState().isLoading).toBe(true);
    await load(session);
    expect(frontsOf(session)).toEqual(["overdue", "today, studied long ago", "today, studied recently"]);
    expect(session.getState()).toMatchObject({ isLoading: false, isEmpty: false, sessionTotalCards: 3 });
  });

  test.each([
    { aheadDays: 1, fronts: ["today", "tomorrow"] },
    { aheadDays: 3, fronts: ["today", "tomorrow", "in three days"] },
  ])("studying $aheadDays days ahead loads the cards due by then", async ({ aheadDays, fronts }) => {
    // The limit is the midnight `aheadDays` on, itself included: with 3, the card due in three
    // days is loaded and the one due in four is not.
    const { deckId } = await addDeck([
      card("in four days", { nextDate: midnightDaysAfter(today, 4) }),
      card("in three days", { nextDate: midnightDaysAfter(today, 3) }),
      card("tomorrow", { nextDate: midnightDaysAfter(today, 1) }),
      card("today", { nextDate: today }),
    ]);
    const session = openSession(deckId, {}, aheadDays);
    await load(session);
    expect(frontsOf(session)).toEqual(fronts);
  });

  test("the adaptive scheduler chosen in the profile schedules the grade and stores the card's memory", async () => {
    // The card is due in two days, so the session has to study 2 days ahead to get it into the
    // queue.
    const { deckId, cardIds } = await addDeck([card("Paris", { nextDate: midnightDaysAfter(today, 2) })]);
    const session = openSession(deckId, { scheduler: "adaptive", desiredRetention: 0.9 }, 2);
    await load(session);
    await grade(session, cardList(session), 5);
    const stored = (await backend.readCard(deckId, cardIds[0] as string)) ?? {};
    const memory = (stored.memory ?? {}) as { stability?: number; reviewedAt?: unknown };
    // A first Easy: the published parameters' 8.3 days of stability, due in 8 days from today.
    expect(memory.stability).toBeCloseTo(8.2956, 4);
    expect(millis(stored.nextDate)).toBe(midnightDaysAfter(today, 8).getTime());
    expect(millis(memory.reviewedAt)).toBe(millis(stored.lastStudied));
    expect(await backend.reviewRecords()).toEqual([expect.objectContaining({ grade: 5, interval: 8 })]);
  });

  test("3 then 5 on one card: two writes, the second scheduled from the state loaded at the start", async () => {
    const loaded = {
      EF: 2.2,
      reps: 3,
      interval: 8,
      grade: 4,
      status: "learned",
      previousStatuses: ["learning", "learned"],
    };
    // Paris keeps its default date of yesterday and so comes before Rome, due today.
    const { deckId, cardIds } = await addDeck([card("Paris", loaded), card("Rome", { nextDate: today })]);
    const session = openSession(deckId);
    const list = cardList(session);
    await load(session);

    await grade(session, list, 3);
    const first = await backend.readCard(deckId, cardIds[0] as string);
    expect(first).toMatchObject({
      grade: 3,
      status: "forgetting",
      previousStatuses: ["learning", "learned", "forgetting"],
    });
    // A grade of 3 or less puts the card back at the end: [Paris, Rome] becomes [Rome, Paris].
    // Rome's 4 below takes it out for good.
    expect(frontsOf(session)).toEqual(["Rome", "Paris"]);

    await grade(session, list, 4);
    expect(frontsOf(session)).toEqual(["Paris"]);
    await grade(session, list, 5);

    // Worked out from the values loaded, not from what the 3 wrote. In the same way
    // `previousStatuses` below gains one "learned" after the loaded list, with no trace of
    // "forgetting".
    const expected = useSM2()({ EF: 2.2, reps: 3, interval: 8 }, 5);
    const second = await backend.readCard(deckId, cardIds[0] as string);
    expect(second).toMatchObject({
      front: "Paris",
      grade: 5,
      status: "learned",
      previousStatuses: ["learning", "learned", "learned"],
      EF: expected.EF,
      reps: expected.reps,
      interval: expected.interval,
    });
    // Still the `prevDate` the card was loaded with, although it has been graded twice since.
    expect(millis(second?.prevDate)).toBe(midnightDaysAfter(today, -3).getTime());
    expect(millis(second?.nextDate)).toBe(expected.nextDate.toMillis());
    expect(second).not.toHaveProperty("alreadyReviewedInCurrentSession");

    // Each grade's review record came with its card write.
    const records = await backend.reviewRecords();
    // One record per grade, not per card: two for Paris and one for Rome.
    expect(records).toHaveLength(3);
    const paris = records.filter((record) => record.cardId === cardIds[0]);
    expect(paris.map((record) => [record.grade, record.status])).toEqual([
      [3, "forgetting"],
      [5, "learned"],
    ]);
    expect(new Set(records.map((record) => record.sessionId))).toEqual(new Set([session.getState().sessionId]));
    // `graded` is the phase of the last step, not a count: it goes to 1 when the grade is taken, 2
    // after the leave animation and 3 at the end. That three grades were given here is a
    // coincidence.
    expect(session.getState()).toMatchObject({ isEmpty: true, graded: 3, grade: 0 });
    expect(events.filter(([name]) => name === "CardGraded").map(([, params]) => params.grade)).toEqual([3, 4, 5]);
    expect(events.at(-1)).toEqual(["CompletedStudyingDeck", { screen: "Study" }]);
  });

  test("the last card graded 3 stays in the queue and the index falls back", async () => {
    const { deckId } = await addDeck([card("one"), card("two"), card("three")]);
    const session = openSession(deckId);
    const list = cardList(session);
    await load(session);
    // Swipes to the third card: offset 2 * 330 = 660, and 660 / 330 = 2.
    session.setIndexItemOnScroll(2 * (session.getState().itemWidth + 15));
    expect(session.getState().itemIndex).toBe(2);

    await grade(session, list, 3);
    // The session sets this 0 ms timer only after grading the last card in the queue. It moves the
    // index from 2 to 1, while the card itself, taken out and put back at the end, leaves the
    // order as it was.
    await clock.fire(0);
    expect(frontsOf(session)).toEqual(["one", "two", "three"]);
    expect(session.getState().itemIndex).toBe(1);
    // Cards put back at the end do not count as done.
    expect(session.getState().sessionTotalCards).toBe(3);
  });

  test("practice mode walks every card, wraps from the last to the first, and writes nothing", async () => {
    const { deckId, cardIds } = await addDeck([
      card("due"),
      card("not due", { nextDate: midnightDaysAfter(today, 4) }),
    ]);
    const session = openSession(deckId);
    const list = cardList(session);
    await load(session);
    expect(frontsOf(session)).toEqual(["due"]);

    // Changing the mode starts a new load with its own delay, so this follows the pattern of the
    // `load` helper. Practice mode drops the date filter but keeps the sort, so "not due" comes
    // second.
    const reloading = session.setPracticeMode(1);
    await clock.fire(LOAD_DELAY_MS);
    await reloading;
    expect(frontsOf(session)).toEqual(["due", "not due"]);

    await grade(session, list, 0);
    expect(session.getState().itemIndex).toBe(1);
    await grade(session, list, 0);
    // The first grade moves from 0 to 1, the second from the last card back to 0. The session only
    // asks the list to scroll; the index changes when the list reports where it came to rest.
    expect(list.shown).toEqual([1, 0]);
    expect(session.getState().itemIndex).toBe(0);
    expect(frontsOf(session)).toEqual(["due", "not due"]);

    expect(await backend.reviewRecords()).toEqual([]);
    expect(await backend.readCard(deckId, cardIds[0] as string)).not.toHaveProperty("grade");
    // The practice step returns before the grade is worked out, so not even `CardGraded` is
    // logged.
    expect(events).toEqual([]);
  });

  test.each([
    { profile: { engaged: true }, asked: true },
    { profile: { engaged: true, enjoying: null }, asked: true },
    { profile: { engaged: true, enjoying: false }, asked: false },
    { profile: { engaged: true, enjoying: true }, asked: false },
    { profile: { engaged: false }, asked: false },
    { profile: {}, asked: false },
  ])("the rating prompt with $profile: $asked", async ({ profile, asked }) => {
    // With a single card, a grade of 5 empties the queue, and that is when the session reads the
    // profile. A null `enjoying` counts as not yet answered; true and false both count as
    // answered.
    const { deckId } = await addDeck([card("only")]);
    const session = openSession(deckId, profile as UserMeta);
    const list = cardList(session);
    await load(session);
    expect(session.getState().ratingPrompt).toBe(false);
    await grade(session, list, 5);
    expect(session.getState().ratingPrompt).toBe(asked);
  });

  test("the rating answers: 'Not really' is kept, 'Yes!' without a store review writes nothing", async () => {
    const { deckId } = await addDeck([card("only")]);
    const session = openSession(deckId, { engaged: true });
    await load(session);
    await grade(session, cardList(session), 4);

    // `isAvailable` answers false here, so the method returns before the profile write and the
    // event.
    await session.answerRatingPrompt(true);
    expect(session.getState().ratingPrompt).toBe(false);
    expect(backend.profileWrites).toEqual([]);

    // Can be called again straight away, as the method does not check that the prompt is up.
    await session.answerRatingPrompt(false);
    expect(backend.profileWrites).toEqual([{ enjoying: false, enjoyingLastAskedDate: expect.any(Number) }]);
    expect(events.at(-1)).toEqual(["EnjoyingNo", { screen: "Study" }]);
  });

  test("a second grade while a step runs is refused", async () => {
    const { deckId, cardIds } = await addDeck([card("one"), card("two")]);
    const session = openSession(deckId);
    const list = cardList(session);
    await load(session);
    session.showAnswer();
    const step = session.gradeAnswer(list, 5);
    // Turned a second time on purpose: taking the first grade turned the card back, and an
    // unturned card is refused anyway. Only with the card turned does the refusal below come from
    // the step still running.
    session.showAnswer();
    expect(await session.gradeAnswer(list, 0)).toBe(false);
    // The refused grade set no timer, so these two belong to the first step.
    await clock.fire(GRADE_ACCEPT_MS);
    await clock.fire(LEAVE_ANIMATION_MS);
    await step;
    expect(await backend.readCard(deckId, cardIds[0] as string)).toMatchObject({ grade: 5 });
    expect(await backend.readCard(deckId, cardIds[1] as string)).not.toHaveProperty("grade");
  });

  test("a failed load says so and can be tried again", async () => {
    const { deckId } = await addDeck([card("one")]);
    const session = openSession(deckId);
    backend.failNext("POST");
    // Awaited directly, with no timer to fire: a failed load returns before it reaches the delay.
    await session.load();
    expect(session.getState()).toMatchObject({ isLoading: false, cards: [] });
    expect(session.getState().loadError).toBeTruthy();
    // The failure was used up by the first attempt, so the same session now loads normally.
    await load(session);
    expect(session.getState()).toMatchObject({ loadError: null, cards: [expect.objectContaining({ front: "one" })] });
  });

  test("a failed card write keeps the card, adds no review record and tells the user", async () => {
    const { deckId, cardIds } = await addDeck([card("one", { grade: 4, previousStatuses: ["learning"] })]);
    const session = openSession(deckId);
    const list = cardList(session);
    await load(session);
    // Armed only after the load, so that it hits the write of the card and not the query.
    backend.failNext("POST");
    await grade(session, list, 0);
    expect(session.getState().writeError).toBeTruthy();
    expect(frontsOf(session)).toEqual(["one"]);
    expect(await backend.reviewRecords()).toEqual([]);

    // The retry starts from the state as loaded, not from the lost attempt.
    await grade(session, list, 5);
    expect(session.getState().writeError).toBeNull();
    expect(await backend.readCard(deckId, cardIds[0] as string)).toMatchObject({
      grade: 5,
      status: "learned",
      previousStatuses: ["learning", "learned"],
    });
  });

  describe("undo", () => {
    test("takes answers back one by one: the card as before, no review record, the figures as if never answered", async () => {
      const { deckId, cardIds } = await addDeck([card("one", { grade: 4, EF: 2.2 }), card("two"), card("three")]);
      const session = openSession(deckId);
      const list = cardList(session);
      await load(session);
      // The cards as stored before any grade, which each undo must bring back.
      const stored = (await Promise.all(cardIds.map((id) => backend.readCard(deckId, id)))).map(contentOf);
      expect(session.getState().undoable).toBe(0);

      await grade(session, list, 5);
      // The state after one answer. Two more follow and are undone, and the card and the
      // statistics must then equal this again.
      const afterOne = {
        card: contentOf(await backend.readCard(deckId, cardIds[0] as string)),
        figures: await backend.figures(deckId),
      };
      await grade(session, list, 0);
      await grade(session, list, 4);
      // The queue went [one, two, three], [two, three], [three, two], [two]: the 0 put "two" back
      // at the end and the 4 took "three" out. `undoable` counts answers, so the card put back
      // counts as well.
      expect(session.getState()).toMatchObject({ undoable: 3, cards: [expect.objectContaining({ front: "two" })] });

      // Each undo restores the queue saved with that answer, so the steps above are walked
      // backwards.
      expect(await session.undo()).toBe(true);
      expect(frontsOf(session)).toEqual(["three", "two"]);
      expect(session.getState()).toMatchObject({ itemIndex: 0, answering: false, undoable: 2 });
      expect(contentOf(await backend.readCard(deckId, cardIds[2] as string))).toEqual(stored[2]);

      expect(await session.undo()).toBe(true);
      expect(frontsOf(session)).toEqual(["two", "three"]);
      expect(contentOf(await backend.readCard(deckId, cardIds[1] as string))).toEqual(stored[1]);
      expect(contentOf(await backend.readCard(deckId, cardIds[0] as string))).toEqual(afterOne.card);
      expect(await backend.figures(deckId)).toEqual(afterOne.figures);
      expect((await backend.reviewRecords()).map((record) => record.cardId)).toEqual([cardIds[0]]);

      expect(await session.undo()).toBe(true);
      // With no answer left, undo answers false and logs nothing, which is why three events are
      // expected below and not four.
      expect(await session.undo()).toBe(false);
      expect(contentOf(await backend.readCard(deckId, cardIds[0] as string))).toEqual(stored[0]);
      expect(await backend.reviewRecords()).toEqual([]);
      expect(events.filter(([name]) => name === "AnswerUndone")).toHaveLength(3);

      // Answered again after the undo, the card is scheduled from its state as loaded.
      await grade(session, list, 5);
      expect(await backend.readCard(deckId, cardIds[0] as string)).toMatchObject({ grade: 5, front: "one" });
    });

    test("the last card of a session: undone from the finished screen, it is shown again", async () => {
      const { deckId } = await addDeck([card("only")]);
      const session = openSession(deckId);
      const list = cardList(session);
      await load(session);
      await grade(session, list, 5);
      // The only card is also the last one, so the session has set its 0 ms timer; the index falls
      // back to 0, not below it.
      await clock.fire(0);
      expect(session.getState()).toMatchObject({ isEmpty: true, undoable: 1 });
      expect(await session.undo()).toBe(true);
      expect(session.getState()).toMatchObject({ isEmpty: false, itemIndex: 0, undoable: 0 });
      expect(frontsOf(session)).toEqual(["only"]);
    });

    test("a card graded on another device meanwhile is not undone, and the session says so", async () => {
      const { deckId, cardIds } = await addDeck([card("one"), card("two")]);
      const session = openSession(deckId);
      const list = cardList(session);
      await load(session);
      await grade(session, list, 5);
      // A `lastStudied` one second ahead is sure to differ from the one this session's grade
      // wrote, and that field is what undo compares.
      const elsewhere = { grade: 3, lastStudied: Timestamp.fromMillis(Date.now() + 1000) };
      await backend.documents.set(`decks/${deckId}/cards/${cardIds[0]}`, elsewhere, { merge: true });

      // The store refuses the batch as a whole, so the review record stays too. The answer is
      // dropped from the session's list only after a successful batch, hence `undoable` is still 1
      // and the queue is unchanged.
      expect(await session.undo()).toBe(false);
      expect(session.getState()).toMatchObject({ undoable: 1, writeError: expect.stringMatching(/changed since/) });
      expect(frontsOf(session)).toEqual(["two"]);
      expect(await backend.readCard(deckId, cardIds[0] as string)).toMatchObject({ grade: 3 });
      expect(await backend.reviewRecords()).toHaveLength(1);
    });
  });
});
