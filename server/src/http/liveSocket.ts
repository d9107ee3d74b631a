import type { LiveServerMessage, Query } from "@quendo/protocol";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import { ApiError } from "../apiError.ts";
import type { SessionEvents } from "../auth/sessionEvents.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { Settings } from "../settings.ts";
import type { Caller, LiveSubscription, Store } from "../store/types.ts";

/** Live-query messages are small; anything larger is refused by the socket itself. */
export const LIVE_MESSAGE_BYTES = 64 * 1024;
const MAX_SUBSCRIPTIONS = 100;
const SUBSCRIPTION_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Close codes the client library understands: sign in again (token expired or session revoked). */
const CLOSE_REAUTHENTICATE = 4401;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The page origins allowed to open the socket: the public address, the allowlist and the served origin. */
function isAllowedOrigin(origin: string | undefined, request: FastifyRequest, settings: Settings): boolean {
  // Browsers always send Origin on a WebSocket; other clients are not a cross-site risk.
  if (origin === undefined) return true;
  const allowed = new Set(
    [settings.publicUrl, ...settings.allowedOrigins, `${request.protocol}://${request.headers.host ?? ""}`]
      .map(originOf)
      .filter((o): o is string => o !== null),
  );
  return allowed.has(origin);
}

function errorBody(error: unknown, log: FastifyBaseLogger): LiveServerMessage & { type: "error" } {
  if (error instanceof ApiError) return { type: "error", id: null, error: error.toBody().error };
  log.error({ err: error }, "live query failure");
  const internal = new ApiError("internal", "The server failed. Please try again.");
  return { type: "error", id: null, error: internal.toBody().error };
}

function snapshotMessage(id: string, encodedDocs: string): string {
  return `{"type":"snapshot","id":${JSON.stringify(id)},"docs":${encodedDocs}}`;
}

interface Entry {
  query: Query;
  generation: number;
  subscription: LiveSubscription | null;
}

/** One connected socket: its caller, its subscriptions and the messages it may send. */
class LiveConnection {
  private caller: Caller = { kind: "anonymous" };
  /** Set when the last auth message carried a bad token: subscriptions then answer `unauthenticated`. */
  private authFailure: ApiError | null = null;
  private readonly entries = new Map<string, Entry>();
  private expiryTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Messages are handled one after another, so a subscribe sent right after an auth sees its caller. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: Store,
    private readonly tokens: TokenVerifier,
    private readonly log: FastifyBaseLogger,
  ) {}

  get uid(): string | null {
    return this.caller.kind === "user" ? this.caller.uid : null;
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
    if (typeof message !== "object" || message === null) {
      throw new ApiError("invalid-argument", 'A message is an object with a "type".');
    }
    const { type, id, token, query } = message as Record<string, unknown>;
    if (type === "auth") return this.authenticate(token);
    if (type !== "subscribe" && type !== "unsubscribe") {
      throw new ApiError("invalid-argument", `Unknown message type "${String(type).slice(0, 20)}".`);
    }
    if (typeof id !== "string" || !SUBSCRIPTION_ID.test(id)) {
      throw new ApiError("invalid-argument", "A subscription id is 1 to 64 of A-Z, a-z, 0-9, _ and -.");
    }
    if (type === "unsubscribe") {
      this.entries.get(id)?.subscription?.cancel();
      this.entries.delete(id);
      return;
    }
    if (this.entries.has(id)) throw new ApiError("already-exists", `Subscription "${id}" is already open.`);
    if (this.entries.size >= MAX_SUBSCRIPTIONS) {
      throw new ApiError("resource-exhausted", `At most ${MAX_SUBSCRIPTIONS} live queries per connection.`);
    }
    const entry: Entry = { query: query as Query, generation: 0, subscription: null };
    this.entries.set(id, entry);
    await this.run(id, entry);
  }

  private async authenticate(token: unknown): Promise<void> {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const before = this.uid;
    try {
      if (typeof token !== "string" || token === "") throw new ApiError("unauthenticated", "The token is missing.");
      const verified = await this.tokens.verify(token);
      if (this.closed) return;
      this.caller = { kind: "user", uid: verified.uid };
      this.authFailure = null;
      // An access token that runs out without a refresh ends the connection; the client reconnects.
      const left = Math.min(verified.expiresAt - Date.now(), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => this.close("The access token has expired."), Math.max(0, left));
    } catch (error) {
      this.caller = { kind: "anonymous" };
      this.authFailure = error instanceof ApiError ? error : new ApiError("unauthenticated");
      this.sendError(null, error);
    }
    // Subscriptions were granted to the previous caller: run them again for the new one.
    if (this.uid !== before || this.authFailure)
      await Promise.all([...this.entries].map(([id, entry]) => this.run(id, entry)));
  }

  private async run(id: string, entry: Entry): Promise<void> {
    const generation = ++entry.generation;
    entry.subscription?.cancel();
    entry.subscription = null;
    const current = () => !this.closed && this.entries.get(id) === entry && entry.generation === generation;
    try {
      if (this.authFailure) throw this.authFailure;
      const subscription = await this.store.subscribe(
        this.caller,
        entry.query,
        // The store encodes each result once for all the sockets that share it.
        (_docs, encoded) => {
          if (current()) this.sendRaw(snapshotMessage(id, encoded));
        },
        // Access lost on a later run (the deck changed hands, say): the store has ended it.
        (error) => {
          if (!current()) return;
          this.entries.delete(id);
          this.sendError(id, error);
        },
      );
      if (current()) entry.subscription = subscription;
      else subscription.cancel();
    } catch (error) {
      if (!current()) return;
      this.entries.delete(id);
      this.sendError(id, error);
    }
  }

  private send(message: LiveServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendRaw(message: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(message);
  }

  private sendError(id: string | null, error: unknown): void {
    this.send({ ...errorBody(error, this.log), id });
  }

  close(reason: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(CLOSE_REAUTHENTICATE, reason);
    this.dispose();
  }

  dispose(): void {
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const entry of this.entries.values()) entry.subscription?.cancel();
    this.entries.clear();
  }
}

export function liveSocketRoute(
  app: FastifyInstance,
  deps: { store: Store; tokens: TokenVerifier; settings: Settings; sessionEvents: SessionEvents },
): void {
  const connections = new Set<LiveConnection>();
  const stopListening = deps.sessionEvents.onRevoked((uid) => {
    for (const connection of connections) if (connection.uid === uid) connection.close("The session was revoked.");
  });
  app.addHook("onClose", async () => {
    stopListening();
    for (const connection of connections) connection.close("The server is stopping.");
  });

  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAllowedOrigin(request.headers.origin, request, deps.settings)) {
      const error = new ApiError("permission-denied", "This origin may not open the live-query socket.");
      return reply.status(error.status).send(error.toBody());
    }
  };

  app.get("/v1/live", { websocket: true, preValidation: checkOrigin }, (socket, request) => {
    const connection = new LiveConnection(socket, deps.store, deps.tokens, request.log);
    connections.add(connection);
    socket.on("message", (data) => connection.receive(data.toString()));
    socket.on("close", () => {
      connections.delete(connection);
      connection.dispose();
    });
    socket.on("error", () => socket.terminate());
  });
}
