import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance } from "fastify";
import type { SessionEvents } from "../auth/sessionEvents.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import type { FileUrlSigner } from "../files/signedUrls.ts";
import type { Limiters } from "../functions/limiters.ts";
import type { FunctionRegistry } from "../functions/registry.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import { batchRoute } from "./batchRoute.ts";
import { documentRoutes } from "./documentRoutes.ts";
import { fileRoutes } from "./fileRoutes.ts";
import { functionRoutes } from "./functionRoutes.ts";
import { LIVE_MESSAGE_BYTES, liveSocketRoute } from "./liveSocket.ts";

export interface ApiDeps {
  settings: Settings;
  store: Store;
  files: FileEngine;
  signer: FileUrlSigner;
  tokens: TokenVerifier;
  sessionEvents: SessionEvents;
  functions: FunctionRegistry;
  limiters: Limiters;
  /** The page origins the app is served at: PUBLIC_URL and ALLOWED_ORIGINS. */
  origins: () => readonly string[];
}

/** The document, batch, query, live-query, file and function routes of /v1. */
export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  await app.register(fastifyWebsocket, { options: { maxPayload: LIVE_MESSAGE_BYTES } });
  documentRoutes(app, deps.store, deps.tokens);
  batchRoute(app, deps.store, deps.tokens);
  liveSocketRoute(app, deps);
  await fileRoutes(app, deps);
  functionRoutes(app, {
    registry: deps.functions,
    tokens: deps.tokens,
    context: {
      store: deps.store,
      files: deps.files,
      signer: deps.signer,
      settings: deps.settings,
      limiters: deps.limiters,
    },
  });
}
