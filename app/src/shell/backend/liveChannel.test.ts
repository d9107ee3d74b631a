/*
 * Drives a LiveChannel over a fake socket to check when a socket is made, what goes out on it in
 * which order, and when it is closed. Constructed sockets collect in a static list, which is
 * emptied after each test so that indexes start at 0 again. The token comes through a promise, so
 * a test first waits for the socket to appear and then opens it by hand; fake timers stand in for
 * the linger and the back-off.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LiveChannel, type WebSocketLike } from "./liveChannel.ts";

/** A socket that records what is sent and closed; the test opens it. */
class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    // Set before the handler runs: the channel sends only a subscription made while `readyState`
    // is 1, so one made inside `onopen` would otherwise stay unsent.
    this.readyState = 1;
    this.onopen?.({});
  }
}

const tokens = { getAccessToken: async () => "token", onTokenChanged: () => () => {} };
const query = { collection: "decks", where: [], orderBy: [] };
const ignore = () => {};

function channel(): LiveChannel {
  return new LiveChannel("ws://server/v1/live", tokens, FakeSocket);
}

afterEach(() => {
  FakeSocket.made = [];
  vi.useRealTimers();
});

describe("a socket opened ahead of the first live query", () => {
  it("signs in before anything subscribes, and carries the first subscription", async () => {
    vi.useFakeTimers();
    const live = channel();
    live.connectAhead();
    // Both calls pass the first guard, since no socket exists until the token resolves; the check
    // after that wait stops the second.
    live.connectAhead();
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(1));
    const socket = FakeSocket.made[0] as FakeSocket;
    socket.open();
    live.subscribe(query, ignore, ignore);
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket.sent).toEqual([
      { type: "auth", token: "token" },
      { type: "subscribe", id: "q1", query },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.closed).toBe(false);
  });

  it("closes when nothing subscribes in the while an unsubscribed socket is kept", async () => {
    vi.useFakeTimers();
    const live = channel();
    live.connectAhead();
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(1));
    const socket = FakeSocket.made[0] as FakeSocket;
    socket.open();
    // The 2000 ms run from the socket's construction, not its opening: 1900 falls short, 2100 is
    // past.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(socket.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(socket.closed).toBe(true);
  });
});

describe("a socket lost and open again", () => {
  it("is told to its listeners, and what they subscribe on hearing it is back goes out after the sign-in", async () => {
    vi.useFakeTimers();
    const live = channel();
    const heard: boolean[] = [];
    live.onConnection((up) => {
      heard.push(up);
      // `onConnection` calls back at once, making `heard` length 1; only the later `true`, at
      // length 3, subscribes.
      if (up && heard.length > 1) live.subscribe({ ...query, collection: "decks/d/cards" }, ignore, ignore);
    });
    live.subscribe(query, ignore, ignore);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(1));
    (FakeSocket.made[0] as FakeSocket).open();
    (FakeSocket.made[0] as FakeSocket).onclose?.({ code: 1006 });
    // The first back-off is 125 to 250 ms with jitter, so one second covers it.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(FakeSocket.made).toHaveLength(2));
    const again = FakeSocket.made[1] as FakeSocket;
    again.open();
    expect(heard).toEqual([true, false, true]);
    expect(again.sent).toEqual([
      { type: "auth", token: "token" },
      { type: "subscribe", id: "q1", query },
      { type: "subscribe", id: "q2", query: { ...query, collection: "decks/d/cards" } },
    ]);
  });
});
