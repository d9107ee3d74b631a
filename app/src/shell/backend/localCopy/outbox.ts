import type { BatchWrite } from "@quendo/protocol";
import type { BackendError, Unsubscribe } from "../types.ts";
import type { CopyStorage, QueuedWrite } from "./copyStorage.ts";
import { type SenderLock, WriteSender } from "./writeSender.ts";

/** How the tabs sharing one copy tell each other that its queue changed. */
export interface CopyChannel {
  post(): void;
  listen(listener: () => void): Unsubscribe;
}

export interface OutboxHooks {
  /** The server has the write; called once it is off the queue. */
  acknowledged(entry: QueuedWrite): void;
  /** The server refused the write; called once it is off the queue. */
  refused(entry: QueuedWrite, error: BackendError): void;
  /** Another tab changed the queue: the writes it took off and those it added. */
  changedElsewhere(gone: QueuedWrite[], added: QueuedWrite[]): void;
  /** The count of waiting writes, or whether they reach the server, changed. */
  status(): void;
}

/**
 * The durable queue of the user's writes, in order, and its sender: one at a time, each with its
 * write id, by whichever tab holds the lock. A write is on the device before it counts as made.
 */
export class Outbox {
  private queue: QueuedWrite[] = [];
  private readonly sender: WriteSender;
  private stopListening: Unsubscribe | null = null;
  /** The last attempt to send found no server; cleared by an answer, or by an empty queue. */
  private failing = false;
  /** When each write first went out from this page, in the read cache's count of the server's words. */
  private readonly sentAt = new Map<string, number>();

  constructor(
    private readonly storage: CopyStorage,
    send: (writes: BatchWrite[], writeId: string) => Promise<void>,
    private readonly hooks: OutboxHooks,
    lock: SenderLock,
    private readonly channel: CopyChannel | undefined,
    mark: () => number,
  ) {
    const sendMarked = (writes: BatchWrite[], writeId: string) => {
      if (!this.sentAt.has(writeId)) this.sentAt.set(writeId, mark());
      return send(writes, writeId);
    };
    this.sender = new WriteSender(
      storage,
      sendMarked,
      {
        acknowledged: (entry) => this.settle(entry, null),
        refused: (entry, error) => this.settle(entry, error),
        reachable: (yes) => this.reachable(yes),
      },
      lock,
    );
  }

  /** Reads the queue; nothing is sent before the first `kick`. */
  async open(): Promise<readonly QueuedWrite[]> {
    this.queue = await this.storage.queue();
    this.stopListening = this.channel?.listen(() => void this.reload()) ?? null;
    return this.queue;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** Whether writes wait and the last attempt to send them did not reach the server. */
  get stuck(): boolean {
    return this.failing && this.queue.length > 0;
  }

  /** Whether a write waits that creates the document at `path` (a new deck, whose cards are known to be none). */
  creates(path: string): boolean {
    return this.queue.some((entry) => entry.writes.some((write) => write.path === path && write.kind === "create"));
  }

  /** When the write first went out from this page (see `ReadCache.mark`). */
  sentMark(writeId: string): number | undefined {
    return this.sentAt.get(writeId);
  }

  /** Puts the writes at the end of the queue, on the device; rejects when the device cannot keep them. */
  async add(writes: BatchWrite[], writeId: string): Promise<QueuedWrite> {
    const entry = { writeId, writes, sent: false };
    const queued: QueuedWrite = { ...entry, seq: await this.storage.enqueue(entry) };
    this.queue.push(queued);
    this.hooks.status();
    // The writing tab asks for the sender's turn before the other tabs hear of the write, so it sends it itself.
    this.sender.kick();
    this.channel?.post();
    return queued;
  }

  /** Sends what waits now: the network or the server is back. */
  kick(): void {
    this.sender.kick();
  }

  close(): void {
    this.sender.stop();
    this.stopListening?.();
    this.stopListening = null;
    this.queue = [];
    this.sentAt.clear();
  }

  /** Tells the other tabs that the copy changed under them (it was cleared). */
  tellOthers(): void {
    this.channel?.post();
  }

  private reachable(yes: boolean): void {
    if (this.failing === !yes) return;
    this.failing = !yes;
    this.hooks.status();
  }

  private async settle(entry: QueuedWrite, refusal: BackendError | null): Promise<void> {
    await this.storage.save({ dequeue: [entry.seq] });
    if (!this.queue.some((each) => each.writeId === entry.writeId)) return;
    this.queue = this.queue.filter((each) => each.writeId !== entry.writeId);
    if (refusal) this.hooks.refused(entry, refusal);
    else this.hooks.acknowledged(entry);
    this.sentAt.delete(entry.writeId);
    this.hooks.status();
    this.channel?.post();
  }

  /** Another tab changed the queue: read it again, and send what it may have left. */
  private async reload(): Promise<void> {
    const before = new Map(this.queue.map((entry) => [entry.writeId, entry]));
    const now = await this.storage.queue();
    const after = new Set(now.map((entry) => entry.writeId));
    this.queue = now;
    const gone = [...before.values()].filter((entry) => !after.has(entry.writeId));
    const added = now.filter((entry) => !before.has(entry.writeId));
    if (gone.length > 0 || added.length > 0) this.hooks.changedElsewhere(gone, added);
    this.hooks.status();
    this.sender.kick();
  }
}
