import type { BatchWrite } from "@quendo/protocol";
import { BackendError } from "../types.ts";
import type { CopyStorage, QueuedWrite } from "./copyStorage.ts";

/** Answers meaning the server judged the write and will judge it the same again: it is dropped. */
const REFUSED = new Set([
  "permission-denied",
  "invalid-argument",
  "too-large",
  "not-found",
  "already-exists",
  "failed-precondition",
]);

/** Back-off between attempts while the server cannot be reached or fails: doubling, with jitter. */
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;

export interface SenderHooks {
  /** The server has the write (now or from an earlier attempt); resolves once the copy took it in. */
  acknowledged(entry: QueuedWrite): Promise<void>;
  /** The server refused the write; resolves once it is off the queue. */
  refused(entry: QueuedWrite, error: BackendError): Promise<void>;
  /** Whether the last attempt reached the server. */
  reachable(yes: boolean): void;
}

/** Runs `work` while no other sender of the same copy does (the tabs of a browser share one). */
export type SenderLock = <T>(work: () => Promise<T>) => Promise<T>;

function failureOf(error: unknown): BackendError {
  return error instanceof BackendError ? error : new BackendError("internal", String(error));
}

/**
 * Sends the queue's writes to the server one at a time, oldest first, each with its write id, so a
 * write whose answer was lost is sent again without being applied twice. A write the server
 * refuses is dropped; anything else (no connection, a failing server, a token being renewed) is
 * tried again later, sooner when `kick` says there is reason to.
 */
export class WriteSender {
  private running = false;
  private again = false;
  private failures = 0;
  private wake: (() => void) | null = null;
  private generation = 0;

  constructor(
    private readonly storage: CopyStorage,
    private readonly send: (writes: BatchWrite[], writeId: string) => Promise<void>,
    private readonly hooks: SenderHooks,
    private readonly lock: SenderLock,
  ) {}

  /** Sends what waits now: after a new write, a server answer, or the network coming back. */
  kick(): void {
    this.failures = Math.min(this.failures, 1);
    if (this.wake) {
      this.wake();
      return;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    void this.drain(this.generation);
  }

  /** Stops sending (the user changed); a write on its way finishes, and nothing more goes. */
  stop(): void {
    this.generation++;
    this.wake?.();
  }

  private async drain(generation: number): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        const failed = await this.lock(() => this.sendAll(generation));
        // The wait is out of the lock: a tab the browser throttles must not hold up the others' writes.
        if (failed && generation === this.generation) {
          await this.backOff();
          this.again = true;
        }
      } while (this.again && generation === this.generation);
    } catch (error) {
      console.warn("The waiting writes could not be read:", error);
    } finally {
      this.running = false;
    }
  }

  /** Sends the queue from its head; answers whether it stopped at a write to be tried again later. */
  private async sendAll(generation: number): Promise<boolean> {
    for (;;) {
      if (generation !== this.generation) return false;
      const head = await this.storage.head();
      if (!head) return false;
      if (!head.sent) await this.storage.markSent(head.seq);
      try {
        await this.send(head.writes, head.writeId);
      } catch (error) {
        const failure = failureOf(error);
        // Past the day the server keeps write ids, a replay of a create meets its own document.
        const appliedBefore = failure.code === "already-exists" && head.sent;
        if (!appliedBefore && !REFUSED.has(failure.code)) {
          this.hooks.reachable(failure.code !== "unavailable");
          return true;
        }
        this.failures = 0;
        this.hooks.reachable(true);
        if (generation !== this.generation) return false;
        if (appliedBefore) await this.hooks.acknowledged(head);
        else await this.hooks.refused(head, failure);
        continue;
      }
      this.failures = 0;
      this.hooks.reachable(true);
      if (generation !== this.generation) return false;
      await this.hooks.acknowledged(head);
    }
  }

  private backOff(): Promise<void> {
    const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures) * (0.5 + Math.random() / 2);
    this.failures++;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, delay);
      (timer as { unref?: () => void }).unref?.();
      this.wake = done;
    });
  }
}

const localLocks = new Map<string, Promise<unknown>>();

/**
 * The lock `name`: through the Web Locks API, so the tabs of one browser take turns; without it
 * (Node, older browsers) at least the senders of one page do.
 */
export function senderLock(name: string): SenderLock {
  const locks = (
    globalThis as { navigator?: { locks?: { request<T>(name: string, work: () => Promise<T>): Promise<T> } } }
  ).navigator?.locks;
  if (locks) return (work) => locks.request(name, work);
  return (work) => {
    const turn = (localLocks.get(name) ?? Promise.resolve()).then(work);
    localLocks.set(
      name,
      turn.catch(() => undefined),
    );
    return turn;
  };
}
