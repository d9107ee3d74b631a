import { LIVE_CLOSE_CODES, type Query } from "@quendo/protocol";
import {
  LIVE_CLIENT_MESSAGES,
  type LiveClientMessages,
  type LiveServerMessage,
  type LiveServerMessages,
  ROUTES,
} from "@quendo/protocol/schemas";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Compile, type Validator } from "typebox/compile";
import type { WebSocket } from "ws";
import { ApiError } from "../apiError.ts";
import type { SessionEvents } from "../auth/sessionEvents.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { describeSchemaError } from "../schemaErrors.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import type { Caller, LiveSubscription, LiveUpdate } from "../store/types.ts";
import { type LiveSocketCounts, watchLiveSockets } from "../telemetry/metrics.ts";
import { CappedCounts } from "./cappedCounts.ts";

/** Live-query messages are small; anything larger is refused by the socket itself. */
export const LIVE_MESSAGE_BYTES = 64 * 1024;
const MAX_SUBSCRIPTIONS = 100;

/** The client's messages the socket understands, each checked against its declared schema. */
type LiveMessageType = keyof typeof LIVE_CLIENT_MESSAGES;
const LIVE_MESSAGE_TYPES = Object.keys(LIVE_CLIENT_MESSAGES) as LiveMessageType[];
const CLIENT_MESSAGES = Object.fromEntries(
  LIVE_MESSAGE_TYPES.map((type) => [type, Compile(LIVE_CLIENT_MESSAGES[type])]),
) as { [K in LiveMessageType]: Validator };
/**
 * Unsent bytes a socket may hold before it counts as too slow; the message that finds it under
 * this still goes, so a socket holds at most this plus one snapshot.
 */
export const UNSENT_BYTES_LIMIT = 2 * 1024 * 1024;
/** A socket closed for reading too slowly that has not taken its close frame by then is dropped. */
const CLOSE_GRACE_MS = 5_000;
/** How often sockets are checked for an access token that ran out: one closes at most this late. */
const EXPIRY_SWEEP_MS = 1000;
/** Closing as the server stops: the client reconnects to whatever serves next. */
const CLOSE_GOING_AWAY = 1001;

function errorBody(error: unknown, log: FastifyBaseLogger): LiveServerMessages["error"] {
  if (error instanceof ApiError) return { type: "error", id: null, error: error.toBody().error };
  log.error({ err: error }, "live query failure");
  const internal = new ApiError("internal", "The server failed. Please try again.");
  return { type: "error", id: null, error: internal.toBody().error };
}

/**
 * The `snapshot` or `changes` message of LIVE_SERVER_MESSAGES for an update, its documents already
 * encoded once for every socket that shares them.
 */
function updateMessage(id: string, update: LiveUpdate): string {
  return update.changes === null
    ? `{"type":"snapshot","id":${JSON.stringify(id)},"docs":${update.snapshot()}}`
    : `{"type":"changes","id":${JSON.stringify(id)},${update.changes}}`;
}

/** Whether the whole result of an update takes more than `limit` bytes as UTF-8, without counting them when its length already tells. */
function resultExceeds(update: LiveUpdate, limit: number): boolean {
  if (update.size > limit) return true;
  if (update.size * 3 <= limit) return false;
  return Buffer.byteLength(update.snapshot(), "utf8") > limit;
}

interface Entry {
  query: Query;
  generation: number;
  subscription: LiveSubscription | null;
}

interface ConnectionDeps {
  store: Store;
  tokens: TokenVerifier;
  log: FastifyBaseLogger;
  /** The largest snapshot a subscription may send. */
  snapshotBytes: number;
  /** Places for signed-in sockets, per user. */
  socketsByUser: CappedCounts;
}

/** One connected socket: its caller, its subscriptions and the messages it may send. */
class LiveConnection {
  private caller: Caller = { kind: "anonymous" };
  private sessionId: string | null = null;
  /** Set when the last auth message carried a bad token: subscriptions then answer `unauthenticated`. */
  private authFailure: ApiError | null = null;
  private readonly entries = new Map<string, Entry>();
  /** When the access token runs out (ms since the epoch); null until a token is accepted. */
  private expiresAt: number | null = null;
  private closed = false;
  /** Messages are handled one after another, so a subscribe sent right after an auth sees its caller. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
  ) {}

  get uid(): string | null {
    return this.caller.kind === "user" ? this.caller.uid : null;
  }

  get subscriptions(): number {
    return this.entries.size;
  }

  get unsentBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** Whether the socket speaks for this session of the user (or any of theirs, when null). */
  belongsTo(uid: string, sessionId: string | null): boolean {
    return this.uid === uid && (sessionId === null || this.sessionId === sessionId);
  }

  receive(raw: string): void {
    this.queue = this.queue.then(() => this.handleRaw(raw));
  }

  private async handleRaw(raw: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      return this.sendError(null, new ApiError("invalid-argument", "A message must be JSON."));
    }
    const id = typeof (message as { id?: unknown })?.id === "string" ? (message as { id: string }).id : null;
    try {
      await this.handle(message);
    } catch (error) {
      this.sendError(id, error);
    }
  }

  private async handle(message: unknown): Promise<void> {
    const type = (message as { type?: unknown } | null)?.type;
    if (typeof type !== "string" || !Object.hasOwn(CLIENT_MESSAGES, type)) {
      throw new ApiError(
        "invalid-argument",
        `A message is an object whose "type" is one of ${LIVE_MESSAGE_TYPES.join(", ")}.`,
      );
    }
    const kind = type as LiveMessageType;
    const check = CLIENT_MESSAGES[kind];
    if (!check.Check(message)) {
      throw new ApiError("invalid-argument", `${kind}: ${describeSchemaError(check.Errors(message), "", "message")}`);
    }
    await LiveConnection.handlers[kind](this, message as never);
  }

  /** What each message does; one for every message the protocol declares (shared by all sockets). */
  private static readonly handlers: {
    [K in LiveMessageType]: (connection: LiveConnection, message: LiveClientMessages[K]) => Promise<void>;
  } = {
    auth: (connection, { token }) => connection.authenticate(token),
    subscribe: (connection, { id, query }) => connection.subscribe(id, query),
    unsubscribe: async (connection, { id }) => {
      connection.entries.get(id)?.subscription?.cancel();
      connection.entries.delete(id);
    },
  };

  private async subscribe(id: string, query: Query): Promise<void> {
    if (this.entries.has(id)) throw new ApiError("already-exists", `Subscription "${id}" is already open.`);
    if (this.entries.size >= MAX_SUBSCRIPTIONS) {
      throw new ApiError("resource-exhausted", `At most ${MAX_SUBSCRIPTIONS} live queries per connection.`);
    }
    const entry: Entry = { query, generation: 0, subscription: null };
    this.entries.set(id, entry);
    await this.run(id, entry);
  }

  private async authenticate(token: string): Promise<void> {
    this.expiresAt = null;
    const before = this.uid;
    try {
      if (token === "") throw new ApiError("unauthenticated", "The token is missing.");
      const verified = await this.deps.tokens.verify(token);
      if (this.closed) return;
      if (verified.uid !== before && !this.changeUser(verified.uid)) return;
      this.caller = { kind: "user", uid: verified.uid };
      this.sessionId = verified.sessionId ?? null;
      this.authFailure = null;
      this.expiresAt = verified.expiresAt;
    } catch (error) {
      this.changeUser(null);
      this.caller = { kind: "anonymous" };
      this.sessionId = null;
      this.authFailure = error instanceof ApiError ? error : new ApiError("unauthenticated");
      this.sendError(null, error);
    }
    // Subscriptions were granted to the previous caller: run them again for the new one.
    if (this.uid !== before || this.authFailure)
      await Promise.all([...this.entries].map(([id, entry]) => this.run(id, entry)));
  }

  /** An access token that ran out without a refresh ends the connection; the client reconnects. */
  closeIfExpired(now: number): void {
    if (this.expiresAt !== null && this.expiresAt <= now) {
      this.close(LIVE_CLOSE_CODES.reauthenticate, "The access token has expired.");
    }
  }

  /** Moves the socket's place to another user (or none); closes it when that user has no place left. */
  private changeUser(uid: string | null): boolean {
    if (this.uid !== null) this.deps.socketsByUser.release(this.uid);
    this.caller = { kind: "anonymous" };
    if (uid === null || this.deps.socketsByUser.take(uid)) return true;
    this.close(
      LIVE_CLOSE_CODES.tooManySockets,
      `At most ${this.deps.socketsByUser.cap} live-query connections per user are open at once.`,
    );
    return false;
  }

  /** Whether the run of `entry` numbered `generation` is still the one that speaks for `id`. */
  private isCurrent(id: string, entry: Entry, generation: number): boolean {
    return !this.closed && this.entries.get(id) === entry && entry.generation === generation;
  }

  private end(id: string, entry: Entry, error: unknown): void {
    entry.subscription?.cancel();
    this.entries.delete(id);
    this.sendError(id, error);
  }

  private async run(id: string, entry: Entry): Promise<void> {
    const generation = ++entry.generation;
    entry.subscription?.cancel();
    entry.subscription = null;
    try {
      if (this.authFailure) throw this.authFailure;
      const subscription = await this.deps.store.subscribe(
        this.caller,
        entry.query,
        // The store encodes each result once for all the sockets that share it.
        (_docs, update) => {
          if (!this.isCurrent(id, entry, generation)) return;
          if (resultExceeds(update, this.deps.snapshotBytes)) {
            this.end(
              id,
              entry,
              new ApiError(
                "too-large",
                `This live query's result is larger than ${this.deps.snapshotBytes} bytes; it is no longer followed.`,
              ),
            );
          } else {
            this.sendRaw(updateMessage(id, update));
          }
        },
        // Access lost on a later run (the deck changed hands, say): the store has ended it.
        (error) => {
          if (this.isCurrent(id, entry, generation)) this.end(id, entry, error);
        },
      );
      if (this.isCurrent(id, entry, generation)) entry.subscription = subscription;
      else subscription.cancel();
    } catch (error) {
      if (this.isCurrent(id, entry, generation)) this.end(id, entry, error);
    }
  }

  private send(message: LiveServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  /** A reader that lets unsent messages pile up is closed: it gets fresh snapshots when it reconnects. */
  private sendRaw(message: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > UNSENT_BYTES_LIMIT) {
      this.close(LIVE_CLOSE_CODES.tooSlow, "The connection reads too slowly; reconnect for fresh snapshots.");
      const drop = setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS);
      drop.unref();
      this.socket.once("close", () => clearTimeout(drop));
      return;
    }
    this.socket.send(message);
  }

  private sendError(id: string | null, error: unknown): void {
    this.send({ ...errorBody(error, this.deps.log), id });
  }

  close(code: number, reason: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code, reason);
    this.dispose();
  }

  /** Ends the subscriptions and gives the socket's place back; safe to call more than once. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.uid !== null) this.deps.socketsByUser.release(this.uid);
    for (const entry of this.entries.values()) entry.subscription?.cancel();
    this.entries.clear();
  }
}

function countsOf(connections: ReadonlySet<LiveConnection>): LiveSocketCounts {
  const counts = { sockets: connections.size, subscriptions: 0, unsentBytes: 0 };
  for (const connection of connections) {
    counts.subscriptions += connection.subscriptions;
    counts.unsentBytes += connection.unsentBytes;
  }
  return counts;
}

/**
 * An upgraded socket outlives its HTTP request, which would otherwise stay held as long as it is
 * open (a few KiB a socket): the response stays assigned to the connection until let go here.
 */
const letGoOfResponse = async (request: FastifyRequest, reply: FastifyReply) => {
  if (request.ws && reply.raw.socket) reply.raw.detachSocket(reply.raw.socket);
};

export function liveSocketRoute(
  app: FastifyInstance,
  deps: {
    store: Store;
    tokens: TokenVerifier;
    settings: Settings;
    sessionEvents: SessionEvents;
    /** The page origins allowed to open the socket. */
    origins: () => readonly string[];
  },
): void {
  const { settings } = deps;
  const connections = new Set<LiveConnection>();
  const socketsByUser = new CappedCounts(settings.liveSocketsPerUser);
  const socketsByAddress = new CappedCounts(settings.liveSocketsPerAddress);
  const connectionDeps: ConnectionDeps = {
    store: deps.store,
    tokens: deps.tokens,
    log: app.log,
    snapshotBytes: settings.liveSnapshotBytes,
    socketsByUser,
  };
  const stopListening = deps.sessionEvents.onRevoked((uid, sessionId) => {
    for (const connection of connections) {
      if (connection.belongsTo(uid, sessionId)) connection.close(LIVE_CLOSE_CODES.reauthenticate, "The session ended.");
    }
  });
  const unwatch = watchLiveSockets(() => countsOf(connections));
  // One sweep for all sockets rather than a timer each (a few hundred bytes a socket).
  const expiries = setInterval(() => {
    const now = Date.now();
    for (const connection of connections) connection.closeIfExpired(now);
  }, EXPIRY_SWEEP_MS);
  expiries.unref();
  app.addHook("onClose", async () => {
    clearInterval(expiries);
    stopListening();
    unwatch();
    for (const connection of connections) connection.close(CLOSE_GOING_AWAY, "The server is stopping.");
  });

  // Browsers always send Origin on a WebSocket; other clients are not a cross-site risk.
  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    const { origin } = request.headers;
    if (origin !== undefined && !deps.origins().includes(origin)) {
      const error = new ApiError("permission-denied", "This origin may not open the live-query socket.");
      return reply.status(error.status).send(error.toBody());
    }
  };

  app.get(
    "/v1/live",
    { websocket: true, schema: ROUTES["GET /v1/live"], preValidation: checkOrigin, preHandler: letGoOfResponse },
    (socket, request) => {
      const address = request.ip;
      // This one replaces the plugin's, whose closure would hold the request and its reply.
      socket.removeAllListeners("error");
      socket.on("error", () => socket.terminate());
      if (!socketsByAddress.take(address)) {
        socket.close(
          LIVE_CLOSE_CODES.tooManySockets,
          `At most ${socketsByAddress.cap} live-query connections per client address are open at once.`,
        );
        return;
      }
      const connection = new LiveConnection(socket, connectionDeps);
      connections.add(connection);
      socket.on("message", (data) => connection.receive(data.toString()));
      socket.on("close", () => {
        connections.delete(connection);
        socketsByAddress.release(address);
        connection.dispose();
      });
    },
  );
}
