/*
 * Checks how `JobRunner` shares, retries and hands over job rows when several instances work on
 * one database. Each instance has its own database handle and runner but shares the place, the
 * kind and a manual clock, so the tests decide exactly when a row is due or a lease lapses. They
 * move the clock, wait for the runners to settle, and then compare the recorded runs with the lag
 * metrics. Those metrics live in one registry for the whole process, so the runs of all instances
 * of a kind add up there.
 */
import { eventually } from "@quendo/testkit/outcome";
import { afterAll, describe, expect, test } from "vitest";
import type { Database } from "../../src/db/database.ts";
import { type DueJob, type JobOutcome, JobRunner, type RetryPolicy } from "../../src/jobs/jobRunner.ts";
import { createManualClock, type ManualClock } from "../../src/store/clock.ts";
import { metricsRegistry } from "../../src/telemetry/metrics.ts";
import { ENGINES, type EngineName, freshPlace, openPlaceDatabase, removeTestStores } from "../store/testStores.ts";
import { parseMetrics, total } from "../support/metricsText.ts";

// Each instance is a runner on a database handle of its own, on a clock the test moves.
const MINUTE = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 1 June 2026.
 */
const START = Date.UTC(2026, 5, 1, 12);
const LEASE_MS = MINUTE;
/**
 * The wait doubles from one minute and stops at four: 1, 2, 4, 4 and so on.
 */
const RETRY: RetryPolicy = { firstMs: MINUTE, mostMs: 4 * MINUTE };

const databases: Database[] = [];
// Handles are closed before their stores are removed. The takeover test has already closed one of
// them, so `close` must put up with a second call.
afterAll(async () => {
  await Promise.all(databases.map((database) => database.close()));
  await removeTestStores();
});

let kinds = 0;
/** A kind of its own for each test, so that its lag samples are its own. */
const newKind = () => `test-job-${++kinds}`;

type Run = (job: DueJob) => Promise<JobOutcome>;

/** One server instance's runner on `place`, running `kind` with `run`. */
async function instance(engine: EngineName, place: string, clock: ManualClock, kind: string, run: Run) {
  const database = await openPlaceDatabase(engine, place);
  databases.push(database);
  // Collects what the runner logs, so that tests can check the messages or that there were none.
  const errors: string[] = [];
  const jobs = new JobRunner({ sql: database.sql, clock, logger: { error: (message) => errors.push(message) } });
  const registration = jobs.register({ kind, leaseMs: LEASE_MS, retry: RETRY, run });
  return { database, jobs, errors, registration };
}

async function lagOf(kind: string) {
  const samples = parseMetrics(await metricsRegistry.metrics());
  return {
    runs: total(samples, "quendo_job_lag_seconds_count", { job: kind }),
    last: total(samples, "quendo_job_last_lag_seconds", { job: kind }),
  };
}

/** A run that waits until the test lets it end. */
function heldRun(outcome: (job: DueJob) => JobOutcome) {
  // The promise's executor runs at once, so `letGo` already holds the real resolver when it is
  // returned below.
  let letGo = () => {};
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const started: DueJob[] = [];
  const run: Run = async (job) => {
    // Noted before waiting, which lets a test wait until the run is truly under way. The outcome
    // is worked out only after the release, so it sees the job as it stands then, including a stop
    // requested meanwhile.
    started.push(job);
    await held;
    return outcome(job);
  };
  return { run, started, letGo };
}

test("two instances on one PostgreSQL database run each due row once between them", async () => {
  const place = freshPlace("postgres");
  const clock = createManualClock(START);
  const kind = newKind();
  const ran: string[] = [];
  const run: Run = async (job) => {
    ran.push(job.id);
    // Runs overlap, so each instance meets rows the other is claiming.
    await new Promise((resolve) => setTimeout(resolve, 2));
    return { next: null };
  };
  const instances = [
    await instance("postgres", place, clock, kind, run),
    await instance("postgres", place, clock, kind, run),
  ];
  // The padding makes text order equal number order ("row-02" before "row-10"), so the sorted runs
  // can be compared with this list directly.
  const ids = Array.from({ length: 40 }, (_, i) => `row-${String(i).padStart(2, "0")}`);
  // Each armed on one instance; the other finds them when its own timer has it look.
  for (const [i, id] of ids.entries()) await instances[i % 2]?.jobs.arm({ kind, id }, START + MINUTE, null);

  clock.advanceTo(START + MINUTE);
  await Promise.all(instances.map(({ jobs }) => jobs.settled()));
  // A row run twice would make the list longer and a missed one shorter, so equality proves that
  // each ran exactly once.
  expect(ran.sort()).toEqual(ids);
  expect((await lagOf(kind)).runs).toBe(ids.length);
});

describe.each(ENGINES)("jobs on %s", (engine) => {
  test("a row whose instance died mid-run is taken over once its lease lapses, late by as much", async () => {
    const place = freshPlace(engine);
    const clock = createManualClock(START);
    const kind = newKind();
    const hanging = heldRun(() => ({ next: null }));
    const dying = await instance(engine, place, clock, kind, hanging.run);
    // Due at the clock's present time, so the run starts without the clock being moved.
    await dying.jobs.ensure({ kind, id: "" }, START);
    await eventually(() => hanging.started.length === 1, "the first instance's run");
    // Its connections gone, it can neither renew the lease nor end the run.
    await dying.database.close();

    const taken: DueJob[] = [];
    const staying = await instance(engine, place, clock, kind, async (job) => {
      taken.push(job);
      return { next: null };
    });
    await staying.jobs.settled();
    // One millisecond before the lease ends the row still belongs to the closed instance and must
    // not be taken.
    clock.advanceTo(START + LEASE_MS - 1);
    await staying.jobs.settled();
    expect(taken).toEqual([]);

    clock.advanceTo(START + LEASE_MS);
    await staying.jobs.settled();
    // The row keeps its first due time, and a lapsed lease does not count as a failed attempt.
    expect(taken.map(({ dueAt, attempts }) => ({ dueAt, attempts }))).toEqual([{ dueAt: START, attempts: 0 }]);
    // Two starts were measured, the hanging one and the takeover. The second began 60 s after the
    // row was due.
    expect(await lagOf(kind)).toEqual({ runs: 2, last: LEASE_MS / 1000 });

    hanging.letGo();
    await dying.jobs.settled();
    expect(dying.errors.some((message) => message.includes(`cannot end the run of ${kind}`))).toBe(true);
  });

  test("a failing run is tried again after waits that double up to their cap, then armed as it asks", async () => {
    const place = freshPlace(engine);
    const clock = createManualClock(START);
    const kind = newKind();
    const ran: { minute: number; attempts: number }[] = [];
    const failing = await instance(engine, place, clock, kind, async (job) => {
      ran.push({ minute: (clock.now() - START) / MINUTE, attempts: job.attempts });
      // Attempts 0 to 3 fail and the fifth run succeeds at minute 11, asking for its next run at
      // minute 71.
      if (job.attempts < 4) throw new Error("the disk is full");
      return { next: clock.now() + 60 * MINUTE };
    });
    await failing.jobs.ensure({ kind, id: "" }, START);
    await failing.jobs.settled();
    // Waits of 1, 2, 4 and 4 minutes (the cap); nothing runs a moment before each.
    for (const minute of [1, 3, 7, 11]) {
      clock.advanceTo(START + minute * MINUTE - 1);
      await failing.jobs.settled();
      // Just before minute 1 one run has happened, before minute 3 two, and so on: the index of
      // the minute plus one.
      expect(ran).toHaveLength([1, 3, 7, 11].indexOf(minute) + 1);
      clock.advanceTo(START + minute * MINUTE);
      await failing.jobs.settled();
    }
    // One minute short of the time the successful run asked for, so the list must still hold five
    // runs.
    clock.advanceTo(START + 70 * MINUTE);
    await failing.jobs.settled();
    expect(ran).toEqual([
      { minute: 0, attempts: 0 },
      { minute: 1, attempts: 1 },
      { minute: 3, attempts: 2 },
      { minute: 7, attempts: 3 },
      { minute: 11, attempts: 4 },
    ]);
    expect(failing.errors).toEqual(
      [60, 120, 240, 240].map((seconds) => `jobs: ${kind} failed: the disk is full; trying again in ${seconds} s`),
    );
    // Each try started when it was due.
    expect(await lagOf(kind)).toEqual({ runs: 5, last: 0 });
    // The requested run comes on time with `attempts` back at 0, because a success ends the series
    // of failures.
    clock.advanceTo(START + 71 * MINUTE);
    await failing.jobs.settled();
    expect(ran.at(-1)).toEqual({ minute: 71, attempts: 0 });
  });

  test("a stop lets the run under way end; a run that gives its row back leaves it due for another instance", async () => {
    const place = freshPlace(engine);
    const clock = createManualClock(START);
    const kind = newKind();
    // Chosen when the run is let go, by which time `stop` has been called, so this run gives its
    // row back.
    const stopping = heldRun((job) => (job.stopping ? { giveBack: true } : { next: null }));
    const first = await instance(engine, place, clock, kind, stopping.run);
    await first.jobs.ensure({ kind, id: "" }, START);
    await eventually(() => stopping.started.length === 1, "the first instance's run");
    let stopped = false;
    const stop = first.registration.stop().then(() => {
      stopped = true;
    });
    // Real time, not the manual clock: it gives `stop` a chance to resolve too early while the run
    // is still held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stopped).toBe(false);
    stopping.letGo();
    await stop;

    clock.advanceTo(START + 5 * MINUTE);
    const taken: DueJob[] = [];
    const second = await instance(engine, place, clock, kind, async (job) => {
      taken.push(job);
      return { next: null };
    });
    await second.jobs.settled();
    // Giving a row back neither moves its due time nor counts as an attempt, so the second
    // instance sees it as five minutes late.
    expect(taken.map(({ dueAt, attempts }) => ({ dueAt, attempts }))).toEqual([{ dueAt: START, attempts: 0 }]);
    expect(await lagOf(kind)).toEqual({ runs: 2, last: 5 * 60 });
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});
