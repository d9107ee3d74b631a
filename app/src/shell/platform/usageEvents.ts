import type { EventsRequest, UsageEvent } from "@quendo/protocol";
import { BackendError } from "../backend/types.ts";
import { onAppStateChange } from "./appState.ts";
import { postReport } from "./postReport.ts";

type Params = UsageEvent["params"];
type Post = (body: EventsRequest) => Promise<void>;

const postEvents: Post = (body) => postReport("POST /v1/events", body);

const batchSize = 25;
const flushDelayMs = 2000;
// Events kept while the server cannot be reached; beyond this the oldest go.
const queueLimit = 500;
// A batch refused for what it is fails the same way each time it is sent: it is dropped.
const neverPasses = new Set(["too-large", "invalid-argument"]);

function toWireParams(params: Record<string, unknown>): Params {
  const wire: Params = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (value === null || typeof value === "string" || typeof value === "boolean") wire[key] = value;
    else if (typeof value === "number") wire[key] = Number.isFinite(value) ? value : String(value);
    else if (value instanceof Date) wire[key] = value.getTime();
    else wire[key] = JSON.stringify(value) ?? String(value);
  }
  return wire;
}

/** Collects usage events and sends them in batches; nothing here ever waits on the network. */
export class UsageEventSender {
  private queue: UsageEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private userId: string | undefined;

  constructor(private readonly post: Post = postEvents) {}

  add(name: string, params: Record<string, unknown>): void {
    this.queue.push({ name, params: toWireParams(params), at: Date.now() });
    if (this.queue.length > queueLimit) this.queue.splice(0, this.queue.length - queueLimit);
    if (this.queue.length >= batchSize) void this.flush();
    else this.schedule();
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  /** Sends everything queued now (the page is being hidden, or a batch is full). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const events = this.queue.splice(0, batchSize);
        try {
          await this.post({ events, ...(this.userId ? { userId: this.userId } : {}) });
        } catch (error) {
          if (error instanceof BackendError && neverPasses.has(error.code)) {
            console.warn("The server refused a batch of usage events; it is dropped.", error);
            continue;
          }
          this.queue.unshift(...events);
          console.warn("Usage events could not be sent; keeping them for later.", error);
          return;
        }
      }
    } finally {
      this.sending = false;
    }
  }

  private schedule(): void {
    if (!this.timer) this.timer = setTimeout(() => void this.flush(), flushDelayMs);
  }
}

export const usageEvents = new UsageEventSender();

if (typeof document !== "undefined") {
  onAppStateChange((state) => {
    if (state === "background") void usageEvents.flush();
  });
}
