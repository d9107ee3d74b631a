import {
  LIVE_CLOSE_CODES,
  type LiveClientMessage,
  type LiveServerMessage,
  type Query,
  type WireDocument,
} from "@quendo/protocol";
import type { TokenSource } from "./httpClient.ts";
import { applyLiveChanges } from "./liveResult.ts";
import { BackendError, type Unsubscribe } from "./types.ts";

/** The part of the browser's WebSocket the channel uses; the `ws` package fits it in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
/** Back-off between reconnection attempts: doubling from the first to the last, with jitter. */
const FIRST_RETRY_MS = 250;
export const LAST_RETRY_MS = 30_000;
/**
 * Closed for reading too slowly, or for one socket too many: reconnecting at once would meet the
 * same, so the next attempt waits at least as long as this one of the back-off's.
 */
const PAUSED_ATTEMPT = 3;
/** A socket with no listeners is kept this long, so a screen that re-subscribes at once reuses it. */
const LINGER_MS = 2_000;

interface Listener {
  query: Query;
  onSnapshot: (docs: WireDocument[]) => void;
  onError: (error: BackendError) => void;
  /** The result as last delivered, which the server's changes apply to; null until a snapshot came. */
  docs: WireDocument[] | null;
}

/** One listener that throws must not keep the others from their snapshots. */
function notify(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error("a live-query listener failed", error);
  }
}

function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/**
 * All live queries of one back end over one socket. It signs the socket in (and again when the
 * token changes), re-subscribes everything after a reconnect, so each listener gets a fresh
 * snapshot, and closes once no listener is left. After a snapshot the server sends what changed;
 * the channel applies it, so every listener still gets the whole result.
 */
export class LiveChannel {
  private socket: WebSocketLike | null = null;
  private readonly listeners = new Map<string, Listener>();
  private nextId = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private sentToken: string | null = null;
  private stopTokens: Unsubscribe | null = null;
  /** Whether the socket is open, or needed by nobody; false from a lost socket until the next opens. */
  private up = true;
  private readonly connectionListeners = new Set<(up: boolean) => void>();

  constructor(
    private readonly url: string,
    private readonly tokens: TokenSource,
    private readonly WebSocketClass: WebSocketConstructor | undefined,
  ) {}

  subscribe(query: Query, onSnapshot: Listener["onSnapshot"], onError: Listener["onError"]): Unsubscribe {
    if (typeof this.WebSocketClass !== "function") {
      throw new Error("Live queries need a WebSocket: pass one to createBackend (the `ws` package in Node).");
    }
    const id = `q${this.nextId++}`;
    this.listeners.set(id, { query, onSnapshot, onError, docs: null });
    this.cancelLinger();
    if (this.socket?.readyState === OPEN) this.send({ type: "subscribe", id, query });
    else if (!this.socket && !this.retryTimer) this.connect();
    return () => this.unsubscribe(id);
  }

  /**
   * Opens the socket ahead of the first subscription, so that a screen subscribing at once finds
   * it signed in; left without listeners, it closes as an unsubscribed socket does.
   */
  connectAhead(): void {
    if (typeof this.WebSocketClass !== "function" || this.socket || this.retryTimer || this.listeners.size > 0) return;
    void this.connect({ ahead: true });
  }

  /** The network is back, or the server answered: a reconnection waiting out its back-off goes now. */
  reconnectNow(): void {
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    void this.connect();
  }

  /** Called at once and whenever the socket is lost or open again. */
  onConnection(listener: (up: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    listener(this.up);
    return () => this.connectionListeners.delete(listener);
  }

  private connected(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    for (const listener of this.connectionListeners) notify(() => listener(up));
  }

  /** Drops every listener and the socket. */
  close(): void {
    this.listeners.clear();
    this.shutDown();
  }

  private unsubscribe(id: string): void {
    if (!this.listeners.delete(id)) return;
    if (this.socket?.readyState === OPEN) this.send({ type: "unsubscribe", id });
    if (this.listeners.size === 0) this.linger();
  }

  private linger(): void {
    this.cancelLinger();
    this.lingerTimer = setTimeout(() => this.shutDown(), LINGER_MS);
    unrefTimer(this.lingerTimer);
  }

  private cancelLinger(): void {
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
  }

  private shutDown(): void {
    this.connected(true);
    this.cancelLinger();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopTokens?.();
    this.stopTokens = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close(1000);
    }
  }

  private async connect({ ahead = false } = {}): Promise<void> {
    let token: string | null;
    try {
      token = await this.tokens.getAccessToken();
    } catch {
      // The token could not be had (offline, say): try again later rather than connect as nobody.
      this.scheduleReconnect();
      return;
    }
    if ((this.listeners.size === 0 && !ahead) || this.socket || this.retryTimer) return;
    let socket: WebSocketLike;
    try {
      socket = new (this.WebSocketClass as WebSocketConstructor)(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    if (this.listeners.size === 0) this.linger();
    socket.onopen = () => {
      this.sentToken = token;
      if (token) this.send({ type: "auth", token });
      for (const [id, listener] of this.listeners) {
        listener.docs = null;
        this.send({ type: "subscribe", id, query: listener.query });
      }
      this.stopTokens ??= this.tokens.onTokenChanged((next) => this.tokenChanged(next));
      // Told last: what a listener subscribes now goes out after the sign-in.
      this.connected(true);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {};
    socket.onclose = ({ code }) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // The snapshots a slow socket missed are superseded by the fresh ones the re-subscribe brings.
      if (code === LIVE_CLOSE_CODES.tooSlow || code === LIVE_CLOSE_CODES.tooManySockets) {
        this.attempt = Math.max(this.attempt, PAUSED_ATTEMPT);
      }
      if (code === LIVE_CLOSE_CODES.reauthenticate) this.renewToken();
      this.scheduleReconnect();
    };
  }

  /**
   * The server refused the token this socket signed in with: the reconnection asks for a fresh
   * one, and a session that the server has ended signs out.
   */
  private renewToken(): void {
    const refused = this.sentToken;
    if (refused && this.tokens.tokenRefused) this.tokens.tokenRefused(refused).catch(() => {});
  }

  private tokenChanged(token: string | null): void {
    if (token === this.sentToken || this.socket?.readyState !== OPEN) return;
    this.sentToken = token;
    if (token) {
      this.send({ type: "auth", token });
      return;
    }
    // Signed out: start again as nobody.
    const socket = this.socket;
    this.socket = null;
    socket.onclose = null;
    socket.close(1000);
    this.connect();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer) return;
    if (this.listeners.size === 0) {
      this.shutDown();
      return;
    }
    this.connected(false);
    const delay = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private receive(data: unknown): void {
    let message: LiveServerMessage;
    try {
      // The server's messages are the protocol's LIVE_SERVER_MESSAGES.
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.type === "snapshot" || message.type === "changes") {
      this.attempt = 0;
      const listener = this.listeners.get(message.id);
      if (!listener) return;
      // Changes before a snapshot belong to the subscription before a re-subscribe: its snapshot is on its way.
      if (message.type === "changes" && listener.docs === null) return;
      const docs =
        message.type === "snapshot" ? message.docs : applyLiveChanges(listener.docs as WireDocument[], message);
      if (!docs) {
        this.resubscribe(message.id, listener);
        return;
      }
      listener.docs = docs;
      notify(() => listener.onSnapshot(docs));
    } else if (message.type === "error" && message.id !== null) {
      const listener = this.listeners.get(message.id);
      // The server has dropped that subscription.
      this.listeners.delete(message.id);
      if (listener) notify(() => listener.onError(new BackendError(message.error.code, message.error.message)));
    } else if (message.type === "error" && message.error.code === "unauthenticated" && this.socket) {
      // The sign-in of this socket was refused: start again with a renewed token, so every
      // subscription is granted again rather than failed.
      const socket = this.socket;
      this.socket = null;
      socket.onclose = null;
      socket.close(1000);
      this.renewToken();
      this.scheduleReconnect();
    } else if (message.type === "error") {
      console.warn(`live queries: ${message.error.code}: ${message.error.message}`);
    }
  }

  /** Changes that do not fit the result held (none should): the server starts again with a snapshot. */
  private resubscribe(id: string, listener: Listener): void {
    listener.docs = null;
    this.send({ type: "unsubscribe", id });
    this.send({ type: "subscribe", id, query: listener.query });
  }

  private send(message: LiveClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
