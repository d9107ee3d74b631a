/*
 * Checks that a worker thread can run a TypeScript module from source, once with a module that
 * answers and once with one that throws as it loads.
 */
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { describe, expect, test } from "vitest";
import { startWorker } from "../src/serverFiles.ts";

const WORKER = "../test/support/serverDir.worker.ts";

/**
 * Settles on the worker's first message or error. An error resolves too, so a test can compare
 * either outcome as a plain object.
 */
function outcome(worker: Worker): Promise<{ answer?: unknown; error?: string }> {
  return new Promise((resolve) => {
    worker.once("message", (answer) => resolve({ answer }));
    worker.once("error", (error) => resolve({ error: error.message }));
  });
}

describe("a worker thread started from source", () => {
  test("loads its TypeScript module and what that imports", async () => {
    const worker = startWorker(WORKER, { workerData: {} });
    try {
      expect(await outcome(worker)).toEqual({ answer: path.resolve(import.meta.dirname, "..") });
    } finally {
      await worker.terminate();
    }
  });

  test("reports a module that fails as it loads", async () => {
    const worker = startWorker(WORKER, { workerData: { fail: "no such upload" } });
    expect(await outcome(worker)).toEqual({ error: "no such upload" });
  });
});
