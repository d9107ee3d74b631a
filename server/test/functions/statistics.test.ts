import type { CallAnswer, CallRequest, FunctionName } from "@quendo/protocol/schemas";
import { clientFor, mintToken, tokenSource } from "@quendo/testkit/clients";
import { type InProcessServer, startInProcessServer } from "@quendo/testkit/inProcessServer";
import { outcomeOf } from "@quendo/testkit/outcome";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Clock } from "../../src/store/clock.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, ts } from "../store/testStores.ts";

// Every expected figure below is worked out by hand from its fixture, instants written in UTC with
// the learner's local time beside them.

/** One review record; what is left out takes the defaults of `answer`. */
interface Answer {
  at: string;
  card?: string;
  grade?: number;
  status?: string;
  history?: string[];
  deck?: string;
  session?: number;
}

interface Profile {
  timezone?: string;
  locale?: string;
}

/** The present is the test's to set, forward or back; statistics never wait on the store's timers. */
function settableClock(): Clock & { set(iso: string): void } {
  let now = 0;
  return {
    now: () => now,
    setTimer: () => ({ cancel: () => undefined }),
    set(iso) {
      now = Date.parse(iso);
    },
  };
}

const blankDay = { learned: 0, learning: 0, forgetting: 0, forgotten: 0 };
const dayTotal = (day: typeof blankDay) => day.learned + day.learning + day.forgetting + day.forgotten;
/** 24 hourly numbers, zero but for the hours given. */
const hours = (filled: Record<number, number>) => Array.from({ length: 24 }, (_, hour) => filled[hour] ?? 0);
const oneAt = (dates: string[]) => dates.map((date) => ({ at: `${date}T10:00:00Z` }));

function everyDay(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let day = Date.parse(from); day <= Date.parse(to); day += 86_400_000) {
    dates.push(new Date(day).toISOString().slice(0, 10));
  }
  return dates;
}

/** The heat map's month labels as answered: one per four columns, each month in the slot of its first column. */
const inSlots = (labels: [number, string][]) =>
  Array.from({ length: 14 }, (_, slot) => labels.find(([column]) => Math.floor(column / 4) === slot)?.[1] ?? "");
/** Weeks from Sunday, ending with 11 March 2026: March 2025, begun before the grid, has no label. */
const SUNDAY_GRID_MONTHS = ["", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec", "Jan", "Feb", "Mar", ""];

afterAll(removeTestStores);

describe.each(ENGINES)("statistics on %s", (engine) => {
  const clock = settableClock();
  let store: ServerStore;
  let server: InProcessServer;

  beforeAll(async () => {
    store = await openStore(engine, freshPlace(engine), clock);
    server = await startInProcessServer({ store });
  });
  afterAll(() => server?.stop());

  /** A new learner with this profile and these review records, seeded as the server would keep them. */
  async function learner(profile: Profile, answers: Answer[] = []): Promise<string> {
    const uid = newUid();
    await store.set(SYSTEM, `users/${uid}`, { ...profile });
    for (const answer of answers) {
      await store.add(SYSTEM, "stats", {
        userId: uid,
        cardId: answer.card ?? "card1",
        deckId: answer.deck ?? "deck1",
        sessionId: answer.session ?? 1,
        grade: answer.grade ?? 4,
        front: `front of ${answer.card ?? "card1"}`,
        status: answer.status ?? "learned",
        previousStatuses: answer.history ?? [answer.status ?? "learned"],
        EF: 2.5,
        reps: 1,
        interval: 1,
        createdAt: ts(Date.parse(answer.at)),
      });
    }
    return uid;
  }

  /** Calls a function over HTTP as `uid`, at the present `now`. */
  async function call<N extends FunctionName>(
    name: N,
    uid: string,
    now: string,
    request?: CallRequest<N>,
  ): Promise<CallAnswer<N>> {
    clock.set(now);
    const client = clientFor(server.url, tokenSource(await mintToken(uid)));
    try {
      return await client.functions.call(name, request ?? ({ date: Date.parse(now) } as CallRequest<N>));
    } finally {
      client.close();
    }
  }

  const TODAY = "2026-03-11T12:00:00Z"; // a Wednesday

  test.each([
    {
      name: "a streak ending today",
      answers: [...oneAt(["2026-03-07", "2026-03-09", "2026-03-10", "2026-03-11"]), { at: "2026-03-11T11:00:00Z" }],
      // 368 grid days up to today (52 weeks and Sunday to Wednesday); 4 of them studied.
      expected: { current: 3, longest: 3, percentage: 1, total: 5, average: 1.3, highest: 2 },
    },
    {
      name: "a streak ending yesterday, today still open",
      answers: oneAt(["2026-03-08", "2026-03-09", "2026-03-10"]),
      expected: { current: 3, longest: 3, percentage: 1, total: 3, average: 1, highest: 1 },
    },
    {
      name: "a broken streak",
      answers: oneAt(["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05"]),
      expected: { current: 0, longest: 5, percentage: 1, total: 5, average: 1, highest: 1 },
    },
    {
      // The grid starts on 9 March 2025; eight earlier days belong to the same streak.
      name: "a streak that began before the grid",
      answers: oneAt(everyDay("2025-03-01", "2026-03-11")),
      expected: { current: 376, longest: 376, percentage: 100, total: 368, average: 1, highest: 1 },
    },
  ])("$name", async ({ answers, expected }) => {
    const uid = await learner({ timezone: "UTC", locale: "en" }, answers);
    const { details } = await call("getHeatmap", uid, TODAY);
    expect({
      current: details.currentStreak,
      longest: details.longestStreak,
      percentage: details.percentageDaysStudied,
      total: details.totalCardsStudied,
      average: details.averageCardsStudiedPerDay,
      highest: details.highestCardCountDay,
    }).toEqual(expected);
  });

  // Weeks that start on Monday begin the grid on 10 March 2025 and end it on Sunday 15 March 2026.
  const MONDAY_GRID = {
    firstColumn: ["2025-03-10", "2025-03-11"],
    lastColumn: [
      ["2026-03-09", 0, 0],
      ["2026-03-10", 0, 0],
      ["2026-03-11", 1, 1],
      ["2026-03-12", 0, 2],
      ["2026-03-13", 0, 2],
      ["2026-03-14", 0, 2],
      ["2026-03-15", 0, 2],
    ],
    answerOf10March2025: [0, 0],
  };

  test.each([
    {
      locale: "en",
      weekDays: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
      months: SUNDAY_GRID_MONTHS,
      firstColumn: ["2025-03-09", "2025-03-10"],
      lastColumn: [
        ["2026-03-08", 0, 0],
        ["2026-03-09", 0, 0],
        ["2026-03-10", 0, 0],
        ["2026-03-11", 1, 1],
        ["2026-03-12", 0, 2],
        ["2026-03-13", 0, 2],
        ["2026-03-14", 0, 2],
      ],
      answerOf10March2025: [0, 1],
    },
    {
      locale: "es",
      weekDays: ["lun", "mar", "mié", "jue", "vie", "sáb", "dom"],
      months: ["", "abr", "may", "jun", "jul", "ago", "sept", "oct", "nov", "dic", "ene", "feb", "mar", ""],
      ...MONDAY_GRID,
    },
    {
      locale: "tr",
      weekDays: ["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"],
      months: ["", "Nis", "May", "Haz", "Tem", "Ağu", "Eyl", "Eki", "Kas", "Ara", "Oca", "Şub", "Mar", ""],
      ...MONDAY_GRID,
    },
  ])("weeks start and are labelled for the language $locale", async (row) => {
    const uid = await learner({ timezone: "UTC", locale: row.locale }, oneAt(["2025-03-10", "2026-03-11"]));
    const { matrix, details } = await call("getHeatmap", uid, TODAY);
    expect(details.weekDays).toEqual(row.weekDays);
    expect(details.months).toEqual(row.months);
    expect(matrix).toHaveLength(53);
    expect(matrix.every((column) => column.length === 7)).toBe(true);
    expect(matrix[0]?.slice(0, 2).map(([date]) => date)).toEqual(row.firstColumn);
    expect(matrix[52]).toEqual(row.lastColumn);
    // The grid's first cell is 10 March 2025 only where weeks start on Monday.
    const cell = row.answerOf10March2025;
    expect(matrix[cell[0] ?? 0]?.[cell[1] ?? 0]).toEqual(["2025-03-10", 1, 0]);
  });

  test.each<{ name: string; now: string; locale: string; labels: [number, string][] }>([
    {
      // Columns start on Sunday 9 March 2025: April begins over column 4 (6 April), and so on.
      name: "weeks from Sunday: March 2025, begun before the grid, has no label; March 2026 has",
      now: TODAY,
      locale: "en",
      labels: [
        [4, "Apr"],
        [8, "May"],
        [12, "Jun"],
        [17, "Jul"],
        [21, "Aug"],
        [26, "Sep"],
        [30, "Oct"],
        [34, "Nov"],
        [39, "Dec"],
        [43, "Jan"],
        [47, "Feb"],
        [51, "Mar"],
      ],
    },
    {
      // Columns start on Monday 10 March 2025: September begins over column 25 (1 September).
      name: "weeks from Monday, in Turkish",
      now: TODAY,
      locale: "tr",
      labels: [
        [4, "Nis"],
        [8, "May"],
        [12, "Haz"],
        [17, "Tem"],
        [21, "Ağu"],
        [25, "Eyl"],
        [30, "Eki"],
        [34, "Kas"],
        [38, "Ara"],
        [43, "Oca"],
        [47, "Şub"],
        [51, "Mar"],
      ],
    },
    {
      // Thursday 2 July 2026: its week began on Sunday 28 June, so July has no column yet; the
      // grid starts on Sunday 29 June 2025 and July 2025 begins over column 1 (6 July).
      name: "a month whose first week began in the month before has no label yet",
      now: "2026-07-02T12:00:00Z",
      locale: "en",
      labels: [
        [1, "Jul"],
        [5, "Aug"],
        [10, "Sep"],
        [14, "Oct"],
        [18, "Nov"],
        [23, "Dec"],
        [27, "Jan"],
        [31, "Feb"],
        [35, "Mar"],
        [40, "Apr"],
        [44, "May"],
        [49, "Jun"],
      ],
    },
    {
      // Monday 31 August 2026 ends the grid that Monday 1 September 2025 begins: September begins
      // over the first column.
      name: "a grid that starts on the first of a month labels its first column, in Spanish",
      now: "2026-08-31T12:00:00Z",
      locale: "es",
      labels: [
        [0, "sept"],
        [5, "oct"],
        [9, "nov"],
        [13, "dic"],
        [18, "ene"],
        [22, "feb"],
        [26, "mar"],
        [31, "abr"],
        [35, "may"],
        [39, "jun"],
        [44, "jul"],
        [48, "ago"],
      ],
    },
    {
      // Tuesday 3 March 2026: its week began on Sunday 1 March, so March has the last column, alone
      // in the last slot. The grid starts on Sunday 2 March 2025; slot 9 (columns 36 to 39) holds
      // only later weeks of November, so it is empty.
      name: "a month that begins on the last column is named in the last slot",
      now: "2026-03-03T12:00:00Z",
      locale: "en",
      labels: [
        [5, "Apr"],
        [9, "May"],
        [13, "Jun"],
        [18, "Jul"],
        [22, "Aug"],
        [27, "Sep"],
        [31, "Oct"],
        [35, "Nov"],
        [40, "Dec"],
        [44, "Jan"],
        [48, "Feb"],
        [52, "Mar"],
      ],
    },
  ])("month labels, one per month in the slot where it begins: $name", async ({ now, locale, labels }) => {
    const uid = await learner({ timezone: "UTC", locale });
    const { matrix, details } = await call("getHeatmap", uid, now);
    expect(details.months).toEqual(inSlots(labels));
    // Each column named is its month's first: it starts in the month's first week.
    expect(labels.filter(([column]) => Number(matrix[column]?.[0]?.[0].slice(8)) > 7)).toEqual([]);
  });

  test.each([
    {
      zone: "Europe/Madrid",
      locale: "es",
      now: "2026-04-02T10:00:00Z",
      // 00:30 and 23:30 local on each day from 26 March to 1 April; summer time from 29 March, 03:00.
      answers: [
        "2026-03-25T23:30:00Z", // 26 March 00:30 (UTC+1)
        "2026-03-26T22:30:00Z", // 26 March 23:30
        "2026-03-26T23:30:00Z",
        "2026-03-27T22:30:00Z",
        "2026-03-27T23:30:00Z",
        "2026-03-28T22:30:00Z", // 28 March 23:30
        "2026-03-28T23:30:00Z", // 29 March 00:30, still UTC+1
        "2026-03-29T21:30:00Z", // 29 March 23:30, now UTC+2
        "2026-03-29T22:30:00Z", // 30 March 00:30
        "2026-03-30T21:30:00Z",
        "2026-03-30T22:30:00Z",
        "2026-03-31T21:30:00Z",
        "2026-03-31T22:30:00Z", // 1 April 00:30
        "2026-04-01T21:30:00Z", // 1 April 23:30
      ],
      week: ["2026-03-26", "2026-03-27", "2026-03-28", "2026-03-29", "2026-03-30", "2026-03-31", "2026-04-01"],
    },
    {
      zone: "America/New_York",
      locale: "en",
      now: "2026-03-12T16:00:00Z",
      // The same, 5 to 11 March; daylight time from 8 March, 02:00.
      answers: [
        "2026-03-05T05:30:00Z", // 5 March 00:30 (UTC-5)
        "2026-03-06T04:30:00Z", // 5 March 23:30
        "2026-03-06T05:30:00Z",
        "2026-03-07T04:30:00Z",
        "2026-03-07T05:30:00Z",
        "2026-03-08T04:30:00Z", // 7 March 23:30
        "2026-03-08T05:30:00Z", // 8 March 00:30, still UTC-5
        "2026-03-09T03:30:00Z", // 8 March 23:30, now UTC-4
        "2026-03-09T04:30:00Z", // 9 March 00:30
        "2026-03-10T03:30:00Z",
        "2026-03-10T04:30:00Z",
        "2026-03-11T03:30:00Z",
        "2026-03-11T04:30:00Z", // 11 March 00:30
        "2026-03-12T03:30:00Z", // 11 March 23:30
      ],
      week: ["2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08", "2026-03-09", "2026-03-10", "2026-03-11"],
    },
  ])("a week across the change of clocks in $zone counts each local day", async (row) => {
    const uid = await learner(
      { timezone: row.zone, locale: row.locale },
      row.answers.map((at) => ({ at })),
    );
    const { matrix } = await call("getHeatmap", uid, row.now);
    const cells = new Map(matrix.flat().map(([date, count]) => [date, count]));
    expect(row.week.map((date) => cells.get(date))).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(matrix.flat().reduce((sum, [, count]) => sum + count, 0)).toBe(14);
    // The last 30 days end with the day before the week, the week, and today: 0, seven times 2, 0.
    const { days, totalCardsStudied, percentageDaysStudied } = await call("getMonthlyStats", uid, row.now);
    expect(days).toHaveLength(31);
    expect(days.slice(22).map(dayTotal)).toEqual([0, 2, 2, 2, 2, 2, 2, 2, 0]);
    expect(totalCardsStudied).toBe(14);
    expect(percentageDaysStudied).toBe(23); // 7 of 31 days
  });

  test.each([
    {
      name: "Madrid's 23-hour day",
      zone: "Europe/Madrid",
      now: "2026-03-29T21:45:00Z",
      answers: [
        "2026-03-28T22:59:00Z", // 28 March 23:59: yesterday
        "2026-03-28T23:30:00Z", // 00:30
        "2026-03-29T00:59:00Z", // 01:59; then 02:00 becomes 03:00
        "2026-03-29T01:00:00Z", // 03:00
        "2026-03-29T21:30:00Z", // 23:30
      ],
      hourly: hours({ 0: 1, 1: 1, 3: 1, 23: 1 }),
      minutes: 5, // gaps 89 min, 1 min and 20 h: 120 + 60 + 120 s, and 10 s for the first
    },
    {
      name: "Madrid's 25-hour day",
      zone: "Europe/Madrid",
      now: "2026-10-25T12:00:00Z",
      answers: [
        "2026-10-24T21:59:00Z", // 24 October 23:59: yesterday
        "2026-10-24T22:00:00Z", // 00:00
        "2026-10-25T00:30:00Z", // 02:30 summer time
        "2026-10-25T01:30:00Z", // 02:30 again, winter time
        "2026-10-25T02:30:00Z", // 03:30
      ],
      hourly: hours({ 0: 1, 2: 2, 3: 1 }),
      minutes: 6,
    },
    {
      name: "New York's 23-hour day",
      zone: "America/New_York",
      now: "2026-03-08T20:00:00Z",
      answers: [
        "2026-03-08T04:59:00Z", // 7 March 23:59: yesterday
        "2026-03-08T05:00:00Z", // 00:00
        "2026-03-08T06:30:00Z", // 01:30; then 02:00 becomes 03:00
        "2026-03-08T07:00:00Z", // 03:00
        "2026-03-08T19:30:00Z", // 15:30
      ],
      hourly: hours({ 0: 1, 1: 1, 3: 1, 15: 1 }),
      minutes: 6,
    },
    {
      name: "New York's 25-hour day",
      zone: "America/New_York",
      now: "2026-11-01T23:00:00Z",
      answers: [
        "2026-11-01T03:59:00Z", // 31 October 23:59: yesterday
        "2026-11-01T04:10:00Z", // 00:10
        "2026-11-01T05:30:00Z", // 01:30 daylight time
        "2026-11-01T06:30:00Z", // 01:30 again, standard time
        "2026-11-01T07:30:00Z", // 02:30
      ],
      hourly: hours({ 0: 1, 1: 2, 2: 1 }),
      minutes: 6,
    },
  ])("today's hours on $name", async (row) => {
    const uid = await learner(
      { timezone: row.zone, locale: "en" },
      row.answers.map((at) => ({ at })),
    );
    const today = await call("getTodayStats", uid, row.now);
    expect(today.hourlyStudiedCardsCount).toEqual(row.hourly);
    expect(today.hourlyStudiedCorrectCardsCount).toEqual(row.hourly);
    expect(today.totalStudiedCards).toBe(4);
    expect(today.totalStudiedTimeInMinutes).toBe(row.minutes);
    expect(today.recall).toBe(100);
  });

  test.each([
    {
      name: "three equal thirds",
      finals: ["learned", "learning", "forgetting"],
      // 33⅓ each: the point left over goes to the first.
      percentages: { learned: 34, learning: 33, forgetting: 33, forgotten: 0 },
    },
    {
      name: "one, one, one and three",
      finals: ["learned", "learning", "forgetting", "forgotten", "forgotten", "forgotten"],
      // 16⅔, 16⅔, 16⅔, 50: rounding each would make 101.
      percentages: { learned: 17, learning: 17, forgetting: 16, forgotten: 50 },
    },
    {
      name: "four, two and one",
      finals: ["learned", "learned", "learned", "learned", "learning", "learning", "forgetting"],
      // 57.14, 28.57, 14.29: the largest remainder is the second's.
      percentages: { learned: 57, learning: 29, forgetting: 14, forgotten: 0 },
    },
  ])("status shares add up to 100: $name", async ({ finals, percentages }) => {
    const answers: Answer[] = finals.map((status, i) => ({
      at: `2026-03-11T09:0${i}:00Z`,
      card: `card${i}`,
      status,
      grade: status === "learned" || status === "learning" ? 4 : 0,
    }));
    const uid = await learner({ timezone: "UTC", locale: "en" }, answers);
    const today = await call("getTodayStats", uid, TODAY);
    const monthly = await call("getMonthlyStats", uid, TODAY);
    expect(today.statusDistributionPercentage).toEqual(percentages);
    expect(monthly.statusDistributionPercentage).toEqual(percentages);
    expect(Object.values(today.statusDistributionCount).reduce((a, b) => a + b, 0)).toBe(finals.length);
  });

  test("distinct cards count by their last answer; recall and time count answers", async () => {
    const uid = await learner({ timezone: "UTC", locale: "en" }, [
      { at: "2026-03-11T09:00:00Z", card: "a", grade: 5, status: "learned" },
      { at: "2026-03-11T09:00:30Z", card: "b", grade: 4, status: "learning" },
      { at: "2026-03-11T09:01:00Z", card: "f", grade: 3, status: "learning" },
      { at: "2026-03-11T09:01:30Z", card: "c", grade: 0, status: "forgetting" },
      { at: "2026-03-11T09:02:00Z", card: "d", grade: 0, status: "forgotten" },
      { at: "2026-03-11T09:02:30Z", card: "e", grade: 0, status: "forgotten" },
      { at: "2026-03-11T09:03:00Z", card: "f", grade: 0, status: "forgotten" },
    ]);
    expect(await call("getTodayStats", uid, TODAY)).toEqual({
      hourlyStudiedCardsCount: hours({ 9: 7 }),
      hourlyStudiedCorrectCardsCount: hours({ 9: 3 }),
      totalStudiedCards: 7,
      totalStudiedTimeInMinutes: 3, // six gaps of 30 s and 10 s for the first answer
      recall: 43, // 3 of 7
      statusDistributionPercentage: { learned: 17, learning: 17, forgetting: 16, forgotten: 50 },
      statusDistributionCount: { learned: 1, learning: 1, forgetting: 1, forgotten: 3 },
    });
    const monthly = await call("getMonthlyStats", uid, TODAY);
    expect(monthly.days[30]).toEqual({ learned: 1, learning: 2, forgetting: 1, forgotten: 3 });
    expect(monthly.statusDistributionCount).toEqual({ learned: 1, learning: 1, forgetting: 1, forgotten: 3 });
  });

  test("two answers of a card at one instant: the last is the one with the greater id", async () => {
    const uid = await learner({ timezone: "UTC", locale: "en" });
    for (const [id, status] of [
      ["b", "forgotten"],
      ["a", "learned"],
    ] as const) {
      await store.set(SYSTEM, `stats/${uid}${id}`, {
        userId: uid,
        cardId: "twice",
        deckId: "deck1",
        sessionId: 1,
        grade: 4,
        status,
        previousStatuses: [status],
        createdAt: ts(Date.parse("2026-03-11T09:00:00Z")),
      });
    }
    const forgotten = { learned: 0, learning: 0, forgetting: 0, forgotten: 1 };
    expect((await call("getTodayStats", uid, TODAY)).statusDistributionCount).toEqual(forgotten);
    expect((await call("getMonthlyStats", uid, TODAY)).statusDistributionCount).toEqual(forgotten);
  });

  test("an empty history answers zeros everywhere, without dividing by zero", async () => {
    const uid = await learner({});
    const { matrix, details } = await call("getHeatmap", uid, TODAY);
    expect(details).toEqual({
      weekDays: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
      months: SUNDAY_GRID_MONTHS,
      highestCardCountDay: 0,
      currentStreak: 0,
      longestStreak: 0,
      percentageDaysStudied: 0,
      totalCardsStudied: 0,
      averageCardsStudiedPerDay: 0,
    });
    expect(matrix.flat().filter(([, count]) => count !== 0)).toEqual([]);
    expect(matrix.flat().map(([, , marker]) => marker)).toEqual([...Array(367).fill(0), 1, 2, 2, 2]);
    const zeros = { learned: 0, learning: 0, forgetting: 0, forgotten: 0 };
    expect(await call("getTodayStats", uid, TODAY)).toEqual({
      hourlyStudiedCardsCount: hours({}),
      hourlyStudiedCorrectCardsCount: hours({}),
      totalStudiedCards: 0,
      totalStudiedTimeInMinutes: 0,
      recall: 0,
      statusDistributionPercentage: zeros,
      statusDistributionCount: zeros,
    });
    expect(await call("getMonthlyStats", uid, TODAY)).toEqual({
      days: Array(31).fill(blankDay),
      totalCardsStudied: 0,
      percentageDaysStudied: 0,
      statusDistributionPercentage: zeros,
      statusDistributionCount: zeros,
    });
    expect(await call("getSessionStats", uid, TODAY, { deckId: "deck1" })).toEqual({ sessions: [] });
  });

  describe("a session whose cards moved between statuses", () => {
    const SESSION = 1_773_136_800_000;
    const EARLIER = 1_773_050_000_000;
    // One session of deck1 on 10 March, 10:00 to 10:06 (UTC); one card per line of the story.
    const answers: Answer[] = [
      // new: learning after a 3, then learned after a 5 (the history's last entry is replaced)
      { at: "2026-03-10T10:00:00Z", card: "new", grade: 3, status: "learning", history: ["learning"] },
      // learned before, learned again: unchanged
      {
        at: "2026-03-10T10:00:20Z",
        card: "kept",
        grade: 4,
        status: "learned",
        history: ["learning", "learned", "learned"],
      },
      // learned before, forgetting after a 0, learning after a 3
      {
        at: "2026-03-10T10:00:50Z",
        card: "slipped",
        grade: 0,
        status: "forgetting",
        history: ["learned", "forgetting"],
      },
      // forgotten before, forgotten again (its history was full: the oldest entry went)
      {
        at: "2026-03-10T10:01:30Z",
        card: "lost",
        grade: 0,
        status: "forgotten",
        history: ["forgetting", "forgotten", "forgotten", "forgotten"],
      },
      // learned before, forgetting now; 3.5 minutes after the last answer
      {
        at: "2026-03-10T10:05:00Z",
        card: "fading",
        grade: 0,
        status: "forgetting",
        history: ["learned", "forgetting"],
      },
      { at: "2026-03-10T10:05:30Z", card: "new", grade: 5, status: "learned", history: ["learned"] },
      { at: "2026-03-10T10:06:00Z", card: "slipped", grade: 3, status: "learning", history: ["learned", "learning"] },
    ].map((answer) => ({ ...answer, session: SESSION }));
    const earlier: Answer = { at: "2026-03-09T15:00:00Z", card: "new", session: EARLIER };
    const otherDeck: Answer = { at: "2026-03-11T08:00:00Z", card: "x", deck: "deck2", session: 1_773_216_000_000 };

    const expected = {
      sessions: [
        [SESSION, "Mar 10, 2026, 10:00 AM"],
        [EARLIER, "Mar 9, 2026, 3:00 PM"],
      ],
      // new → learned; slipped → learning; fading → forgetting; kept and lost are unchanged.
      statusDistributionPercentage: { learned: 20, learning: 20, forgetting: 20, forgotten: 0, unchanged: 40 },
      statusDistributionCount: { learned: 1, learning: 1, forgetting: 1, forgotten: 0, unchanged: 2 },
      recall: 57, // 4 of 7 answers graded 3 or more
      totalStudiedCards: 7,
      // gaps of 20, 30, 40, 210 (counted as 120), 30 and 30 s, and 10 s for the first: 280 s
      totalStudiedTimeInMinutes: 5,
      topLearned: [
        { front: "front of new", previousStatuses: ["learned"] },
        { front: "front of kept", previousStatuses: ["learning", "learned", "learned"] },
      ],
      topLearning: [{ front: "front of slipped", previousStatuses: ["learned", "learning"] }],
      topForgetting: [{ front: "front of fading", previousStatuses: ["learned", "forgetting"] }],
      topForgotten: [
        { front: "front of lost", previousStatuses: ["forgetting", "forgotten", "forgotten", "forgotten"] },
      ],
    };
    const normalised = (answer: CallAnswer<"getSessionStats">) => ({
      ...answer,
      sessions: answer.sessions.map(([id, label]) => [id, label.replace(/\s/g, " ")]),
    });

    let uid = "";
    beforeAll(async () => {
      uid = await learner({ timezone: "UTC", locale: "en" }, [earlier, ...answers, otherDeck]);
    });

    test("without a session id, the newest is answered, with the deck's sessions newest first", async () => {
      expect(normalised(await call("getSessionStats", uid, TODAY, { deckId: "deck1" }))).toEqual(expected);
    });

    test("a chosen session is answered; an unknown one is not found", async () => {
      const answer = await call("getSessionStats", uid, TODAY, { deckId: "deck1", sessionId: EARLIER });
      expect(answer).toMatchObject({
        statusDistributionCount: { learned: 1, learning: 0, forgetting: 0, forgotten: 0, unchanged: 0 },
        totalStudiedCards: 1,
        totalStudiedTimeInMinutes: 0, // 10 s
        topLearned: [{ front: "front of new", previousStatuses: ["learned"] }],
      });
      expect(await outcomeOf(() => call("getSessionStats", uid, TODAY, { deckId: "deck1", sessionId: 42 }))).toBe(
        "not-found",
      );
    });

    test("sessions are labelled in the learner's language and time zone", async () => {
      await store.set(SYSTEM, `users/${uid}`, { timezone: "Europe/Madrid", locale: "es" });
      const { sessions } = await call("getSessionStats", uid, TODAY, { deckId: "deck1" });
      expect(sessions.map(([, label]) => label.replace(/\s/g, " "))).toEqual([
        "10 mar 2026, 11:00",
        "9 mar 2026, 16:00",
      ]);
      await store.set(SYSTEM, `users/${uid}`, { timezone: "UTC", locale: "en" });
    });
  });

  test("a deck's sessions follow their records: removing a first answer moves the start, removing the last drops it", async () => {
    const uid = await learner({ timezone: "UTC", locale: "en" });
    const record = (sessionId: number, at: string) =>
      store.add(SYSTEM, "stats", {
        userId: uid,
        deckId: "deck1",
        cardId: "c1",
        sessionId,
        grade: 4,
        status: "learned",
        previousStatuses: ["learned"],
        front: "hola",
        createdAt: ts(Date.parse(at)),
      });
    const [opening, , single] = [
      await record(1, "2026-03-10T10:00:00Z"),
      await record(1, "2026-03-10T10:30:00Z"),
      await record(2, "2026-03-10T10:15:00Z"),
    ];
    const sessions = async () =>
      (await call("getSessionStats", uid, TODAY, { deckId: "deck1" })).sessions.map(([id, label]) => [
        id,
        label.replace(/\s/g, " "),
      ]);
    expect(await sessions()).toEqual([
      [2, "Mar 10, 2026, 10:15 AM"],
      [1, "Mar 10, 2026, 10:00 AM"],
    ]);
    await store.delete(SYSTEM, `stats/${opening}`);
    expect(await sessions()).toEqual([
      [1, "Mar 10, 2026, 10:30 AM"],
      [2, "Mar 10, 2026, 10:15 AM"],
    ]);
    await store.delete(SYSTEM, `stats/${single}`);
    expect(await sessions()).toEqual([[1, "Mar 10, 2026, 10:30 AM"]]);
    // As an account's removal takes them: all at once.
    await record(3, "2026-03-10T11:00:00Z");
    await store.deleteAll(SYSTEM, { collection: "stats", where: [["userId", "==", uid]] });
    expect(await sessions()).toEqual([]);
  });

  test("the records of a deleted deck stay counted", async () => {
    const uid = await learner({ timezone: "UTC", locale: "en" });
    const me = { kind: "user" as const, uid };
    const deckId = await store.add(me, "decks", { name: "Gone", user_id: uid, created: ts(Date.parse(TODAY)) });
    await store.add(SYSTEM, "stats", {
      userId: uid,
      deckId,
      cardId: "c1",
      sessionId: 7,
      grade: 4,
      status: "learned",
      previousStatuses: ["learned"],
      front: "hola",
      createdAt: ts(Date.parse("2026-03-11T09:00:00Z")),
    });
    await store.delete(me, `decks/${deckId}`);
    expect((await call("getHeatmap", uid, TODAY)).details.totalCardsStudied).toBe(1);
    expect((await call("getTodayStats", uid, TODAY)).totalStudiedCards).toBe(1);
    expect(await call("getSessionStats", uid, TODAY, { deckId })).toMatchObject({ totalStudiedCards: 1 });
  });
});
