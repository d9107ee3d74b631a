import type { Grade } from "@quendo/protocol";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useSM2 } from "./useSM2.ts";

const schedule = useSM2();

function run(grades: Grade[], start: object = {}) {
  let card: { EF?: number; reps?: number; interval?: number } = start;
  return grades.map((grade) => {
    const next = schedule(card, grade);
    card = next;
    return next;
  });
}

describe("SM-2 step from a never-graded card", () => {
  test.each([
    { grade: 5 as Grade, EF: 2.6, reps: 1, interval: 1 },
    { grade: 4 as Grade, EF: 2.5, reps: 1, interval: 1 },
    { grade: 3 as Grade, EF: 2.36, reps: 1, interval: 0 },
    { grade: 0 as Grade, EF: 2.5, reps: 0, interval: 0 },
  ])("grade $grade gives EF $EF, reps $reps, interval $interval", ({ grade, EF, reps, interval }) => {
    const [next] = run([grade]);
    expect(next).toMatchObject({ grade, reps, interval });
    expect(next?.EF).toBeCloseTo(EF, 12);
  });
});

describe("runs of grades", () => {
  test.each([
    { name: "five 5s", grades: [5, 5, 5, 5, 5], intervals: [1, 6, 6, 9, 13], reps: [1, 2, 3, 4, 5] },
    { name: "five 4s", grades: [4, 4, 4, 4, 4], intervals: [1, 6, 5, 8, 10], reps: [1, 2, 3, 4, 5] },
    { name: "3, 3, 3, then 5", grades: [3, 3, 3, 5], intervals: [0, 0, 0, 7], reps: [1, 2, 3, 4] },
    {
      name: "a fail after a long run",
      grades: [5, 5, 5, 5, 0, 4],
      intervals: [1, 6, 6, 9, 0, 1],
      reps: [1, 2, 3, 4, 0, 1],
    },
  ])("$name", ({ grades, intervals, reps }) => {
    const results = run(grades as Grade[]);
    expect(results.map((r) => r.interval)).toEqual(intervals);
    expect(results.map((r) => r.reps)).toEqual(reps);
  });

  test("double precision decides the fifth interval of five 5s", () => {
    const results = run([5, 5, 5, 5, 5]);
    expect(results[4]?.EF).toBe(3.0000000000000004);
  });

  test("four 4s keep EF at exactly 2.5", () => {
    expect(run([4, 4, 4, 4, 4]).map((r) => r.EF)).toEqual([2.5, 2.5, 2.5, 2.5, 2.5]);
  });

  test("3, 3, 3, then 5 ends near 2.18", () => {
    expect(run([3, 3, 3, 5]).at(-1)?.EF).toBeCloseTo(2.18, 10);
  });

  test("a fail keeps EF", () => {
    const results = run([3, 3, 0]);
    expect(results[2]?.EF).toBe(results[1]?.EF);
  });

  test("repeated 3s floor EF at exactly 1.3", () => {
    const efs = run(Array(12).fill(3)).map((r) => r.EF);
    expect(efs.at(-1)).toBe(1.3);
    expect(Math.min(...efs)).toBe(1.3);
    expect(efs.filter((ef) => ef === 1.3).length).toBeGreaterThan(1);
  });

  test("a stored EF of 0 counts as absent", () => {
    expect(schedule({ EF: 0, reps: 0, interval: 0 }, 4).EF).toBe(2.5);
  });
});

describe("the copy", () => {
  test("keeps every other field and leaves the input alone", () => {
    const card = { front: "a", back: "b", EF: 2.5, reps: 2, interval: 6, status: "learned" as const };
    const frozen = structuredClone(card);
    const next = schedule(card, 5);
    expect(card).toEqual(frozen);
    expect(next).toMatchObject({ front: "a", back: "b", status: "learned", grade: 5, reps: 3 });
  });
});

describe.each(["Europe/Madrid", "America/New_York"])("nextDate in %s", (zone) => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });

  function localParts(date: Date) {
    return [
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ];
  }

  // Each "now" sits in the evening before a daylight-saving change or a month end.
  test.each([
    { now: [2026, 3, 7, 22, 30], grades: [5, 5], due: [2026, 3, 13] }, // US spring forward on 8 March
    { now: [2026, 3, 28, 23, 59], grades: [5], due: [2026, 3, 29] }, // EU spring forward on 29 March
    { now: [2026, 10, 24, 20, 0], grades: [4, 4], due: [2026, 10, 30] }, // EU falls back on 25 October
    { now: [2026, 10, 31, 12, 0], grades: [5, 5], due: [2026, 11, 6] }, // US falls back on 1 November
    { now: [2026, 1, 31, 9, 0], grades: [5], due: [2026, 2, 1] }, // month end
    { now: [2026, 12, 31, 23, 0], grades: [3], due: [2026, 12, 31] }, // a 3 is due today
  ])("graded $grades at $now → due $due at local midnight", ({ now, grades, due }) => {
    process.env.TZ = zone;
    const [y, m, d, h, min] = now as [number, number, number, number, number];
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(y, m - 1, d, h, min));
    // The last grade's interval, counted from today, gives the due day.
    const last = run(grades as Grade[]).at(-1);
    const nextDate = last?.nextDate.toDate() ?? new Date(Number.NaN);
    expect(localParts(nextDate)).toEqual([...due, 0, 0, 0]);
  });

  test("the zone really has daylight saving", () => {
    process.env.TZ = zone;
    expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
  });
});
