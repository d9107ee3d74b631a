import type { BatchWrite } from "@quendo/protocol";
import { deviceId } from "./deviceId.ts";
import { createHttpClient, type TokenSource } from "./httpClient.ts";
import { LiveChannel, type WebSocketConstructor } from "./liveChannel.ts";
import { openLocalStore } from "./localCopy/openLocalStore.ts";
import { createRemoteDocuments, createWireDocuments, sendBatch, type WireDocuments } from "./remoteDocuments.ts";
import { createRemoteFiles } from "./remoteFiles.ts";
import { createRemoteFunctions } from "./remoteFunctions.ts";
import type { AuthService, Backend, DocumentStore, FileStore, ServerFunctions } from "./types.ts";

export interface RemoteOptions {
  /** The server's origin; the page's own origin when left out in the browser. */
  baseUrl?: string;
  /** Injectable for tests and for Node (the `ws` package); the global one otherwise. */
  fetch?: typeof fetch;
  WebSocket?: WebSocketConstructor;
}

export interface RemoteServices {
  documents: DocumentStore;
  /** The same documents as they travel, for the device's copy. */
  wire: WireDocuments;
  files: FileStore;
  functions: ServerFunctions;
  /** Sends a batch of writes in wire form; with a write id, sending it again changes nothing. */
  sendBatch(writes: BatchWrite[], writeId?: string, device?: string): Promise<void>;
  /** Reconnects the live socket now rather than after its back-off (the network came back). */
  reconnectNow(): void;
  /** Called at once and whenever the live socket is lost or open again. */
  onLiveConnection(listener: (up: boolean) => void): () => void;
  /** Opens the live socket ahead of the first live query (somebody signed in: their screens read live). */
  connectAhead(): void;
  /** Ends every live query and closes the socket. */
  close(): void;
}

function originOfPage(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin) throw new Error("createBackend needs a baseUrl outside the browser");
  return origin;
}

/** Documents, files and functions of one server, calling with the tokens of `tokens`. */
export function createRemoteServices(tokens: TokenSource, options: RemoteOptions = {}): RemoteServices {
  const baseUrl = (options.baseUrl ?? originOfPage()).replace(/\/+$/, "");
  const WebSocketClass = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  const http = createHttpClient({ baseUrl, tokens, fetch: options.fetch });
  const live = new LiveChannel(`${baseUrl.replace(/^http/, "ws")}/v1/live`, tokens, WebSocketClass);
  return {
    documents: createRemoteDocuments(http, live),
    wire: createWireDocuments(http, live),
    files: createRemoteFiles(http, baseUrl),
    functions: createRemoteFunctions(http),
    sendBatch: (writes, writeId, device) => sendBatch(http, writes, writeId, device),
    reconnectNow: () => live.reconnectNow(),
    onLiveConnection: (listener) => live.onConnection(listener),
    connectAhead: () => live.connectAhead(),
    close: () => live.close(),
  };
}

/**
 * The whole back end of one server with the given auth service as its token source; documents go
 * through the device's local copy once somebody signs in.
 */
export function createBackend(auth: AuthService, options: RemoteOptions = {}): Backend & { close(): void } {
  const remote = createRemoteServices(auth, options);
  const documents = openLocalStore(remote, auth, { device: deviceId });
  // The signed-in screens read live: the socket opens and signs in while the session is read.
  auth.onAuthStateChanged((user) => {
    if (user) remote.connectAhead();
  });
  return { ...remote, documents, localCopy: documents, auth };
}
