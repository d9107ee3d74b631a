import fs from "node:fs";
import path from "node:path";
import { API_PATH, type ClientConfig } from "@quendo/protocol";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { ApiError } from "./apiError.ts";
import { AccessTokens, loadSigningKey } from "./auth/accessTokens.ts";
import { AccountsRepository } from "./auth/accountsRepository.ts";
import { installAuth } from "./auth/installAuth.ts";
import { SessionEvents } from "./auth/sessionEvents.ts";
import { userDataRemover } from "./auth/userRemoval.ts";
import { createTokenVerifier } from "./auth/verifyToken.ts";
import { loadTemplates } from "./content/loadTemplates.ts";
import { type Database, openDatabase } from "./db/database.ts";
import { installErrorHandling } from "./errorHandling.ts";
import { createFileEngine } from "./files/createFileEngine.ts";
import type { FileEngine } from "./files/fileEngine.ts";
import { FileUrlSigner, loadFileUrlKey } from "./files/signedUrls.ts";
import { startTransientFileSweeps } from "./files/transientFiles.ts";
import { allFunctions } from "./functions/allFunctions.ts";
import { limitersOn } from "./functions/limiters.ts";
import { FunctionRegistry } from "./functions/registry.ts";
import { registerApi } from "./http/api.ts";
import { compressAnswers, serveAppFiles } from "./http/appFiles.ts";
import { startAppliedWritesPruning } from "./http/appliedWrites.ts";
import { healthRoutes } from "./http/healthRoutes.ts";
import { publicOrigins } from "./http/publicOrigins.ts";
import {
  checkAnswersUnderTest,
  endpoint,
  requireDeclaredRoutes,
  schemaErrorFormatter,
  serializerCompiler,
  typed,
  validatorCompiler,
} from "./http/routeSchemas.ts";
import { installSecurityHeaders, type SetSecurityHeaders } from "./http/securityHeaders.ts";
import { JobRunner } from "./jobs/jobRunner.ts";
import { openStudyReminders } from "./notifications/openStudyReminders.ts";
import type { PushTransport } from "./notifications/pushEndpoints.ts";
import type { StudyReminders } from "./notifications/studyReminders.ts";
import { registerUpdateNotifications } from "./notifications/updateNotificationsRoute.ts";
import { loadVapidKeys } from "./notifications/vapidKeys.ts";
import { openRateLimitStore } from "./rateLimits/openRateLimitStore.ts";
import { SchedulerFitting } from "./scheduling/schedulerFitting.ts";
import type { Settings } from "./settings.ts";
import { checkSharedKeys, type InstanceKeys } from "./sharedKeys.ts";
import { type Clock, systemClock } from "./store/clock.ts";
import { createStore, engineOn } from "./store/createStore.ts";
import type { Store } from "./store/store.ts";
import { installMetrics } from "./telemetry/metricsRoute.ts";
import { telemetryRoutes } from "./telemetry/telemetryRoutes.ts";
import { version } from "./version.ts";

export interface ServerOptions {
  settings: Settings;
  logger?: FastifyServerOptions["logger"];
  /**
   * The document store; opened on the server's database (and closed with the server) when not
   * given. One given stays the caller's; the server's other tables stay in its own database.
   */
  store?: Store;
  /** The file store; made from the settings when not given. */
  files?: FileEngine;
  /** Time for the store and the reminders; tests move it by hand. */
  clock?: Clock;
  /** How pushes reach the push services; tests hand in one that trusts their own. */
  pushTransport?: PushTransport;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Tells the live socket (and anyone else) when all of a user's sessions end. */
    sessionEvents: SessionEvents;
    /** The study reminders this instance plans and sends. */
    reminders: StudyReminders;
  }
}

function clientConfig(settings: Settings, vapidPublicKey: string): ClientConfig {
  return {
    version,
    webSiteUrl: settings.webSiteUrl,
    supportEmail: settings.supportEmail,
    instagramUrl: settings.instagramUrl,
    surveyUrls: { en: settings.surveyUrlEn, es: settings.surveyUrlEs },
    vapidPublicKey,
  };
}

/** Request lines are logged without their query: e-mail links carry single-use codes there. */
function withoutQueryStrings(logger: ServerOptions["logger"]): ServerOptions["logger"] {
  if (typeof logger !== "object" || logger === null) return logger;
  return {
    ...logger,
    serializers: {
      req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split("?")[0] }),
    },
  };
}

/** Several instances on one database must sign with the same keys: see `checkSharedKeys`. */
async function checkKeysAgainstDatabase(database: Database, keys: InstanceKeys): Promise<void> {
  if (database.kind === "postgres") await checkSharedKeys(database.sql, keys);
}

/** The store on the server's database and jobs; closing it closes the database. */
function openStore(app: FastifyInstance, database: Database, jobs: JobRunner): Promise<Store> {
  const logger = {
    warn: (message: string) => app.log.warn(message),
    error: (message: string) => app.log.error(message),
  };
  return createStore({ engine: engineOn(database, logger.error), clock: jobs.clock, logger, jobs });
}

/** Fastify's `trustProxy`: a hop count trusts that many proxies in front, whatever their address. */
function trustProxy(setting: Settings["trustProxy"]): FastifyServerOptions["trustProxy"] {
  if (typeof setting === "number") return (_address: string, hop: number) => hop < setting;
  return setting;
}

export async function buildServer({
  settings,
  logger = false,
  store,
  files: givenFiles,
  clock = systemClock,
  pushTransport,
}: ServerOptions): Promise<FastifyInstance> {
  let setSecurityHeaders: SetSecurityHeaders = () => {};
  const app = Fastify({
    logger: withoutQueryStrings(logger),
    trustProxy: trustProxy(settings.trustProxy),
    schemaErrorFormatter,
    // A URL that cannot be decoded fails before routing; it still gets the usual error shape.
    frameworkErrors: (_error, request, reply) => {
      const error = new ApiError("invalid-argument", "The address is not a valid URL.");
      setSecurityHeaders(request as FastifyRequest, reply as FastifyReply);
      (reply as FastifyReply).status(error.status).send(error.toBody());
    },
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandling(app);
  const origins = publicOrigins(app, settings);
  setSecurityHeaders = installSecurityHeaders(app, settings, origins);
  checkAnswersUnderTest(app);
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    onError: (message) => app.log.error(message),
  });
  const rateLimits = openRateLimitStore(database);
  // The one runner of this process's jobs: the store's wakes, the sweeps, the pruning, the reminders.
  const jobs = new JobRunner({ sql: database.sql, clock, logger: app.log });

  await compressAnswers(app);
  // The built app's files and the metrics are the only routes without declared schemas: they are registered first.
  const indexFile = path.join(settings.appDir, "index.html");
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) await serveAppFiles(app, settings.appDir);
  installMetrics(app, settings.metricsToken);
  requireDeclaredRoutes(app);

  const signingKey = loadSigningKey(settings.dataDir, settings.jwtSecret);
  const fileUrlKey = loadFileUrlKey(settings.dataDir, settings.jwtSecret);
  const vapid = loadVapidKeys(settings);
  await checkKeysAgainstDatabase(database, {
    "access tokens (JWT_SECRET)": signingKey,
    "push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)": vapid.publicKey,
    "download addresses (derived from JWT_SECRET)": fileUrlKey,
  });
  const accessTokens = new AccessTokens(signingKey);
  app.decorate("sessionEvents", new SessionEvents());
  const accounts = new AccountsRepository(database.sql);
  const tokenVerifier = createTokenVerifier(accessTokens, accounts, app.sessionEvents);
  const documents = store ?? (await openStore(app, database, jobs));
  app.addHook("onClose", async () => {
    // A store handed in stays its owner's; ours closes the database as it closes.
    if (!store) await documents.close();
    await database.close();
  });
  app.sessionEvents.relayThrough(documents, (message) => app.log.error(message));
  const pruning = await startAppliedWritesPruning(jobs, documents);
  // Before the store closes: a pruning under way finishes first.
  app.addHook("preClose", () => pruning.stop());
  const files = givenFiles ?? (await createFileEngine(settings));
  await loadTemplates({ store: documents, files, contentDir: settings.contentDir, log: app.log });
  const sweeps = await startTransientFileSweeps(jobs, documents, files);
  // Before the store closes: a sweep under way finishes first.
  app.addHook("preClose", () => sweeps.stop());
  await registerApi(app, {
    settings,
    store: documents,
    files,
    signer: new FileUrlSigner(fileUrlKey),
    tokens: tokenVerifier,
    sessionEvents: app.sessionEvents,
    functions: new FunctionRegistry(Object.values(allFunctions)),
    limiters: limitersOn(rateLimits),
    origins,
  });

  healthRoutes(app, documents);
  typed(app).route({ ...endpoint("GET /v1/config"), handler: async () => clientConfig(settings, vapid.publicKey) });
  const reminders = openStudyReminders(app, {
    sql: database.sql,
    jobs,
    store: documents,
    accounts,
    vapid,
    clock,
    transport: pushTransport,
  });
  app.decorate("reminders", reminders);
  const fitting = new SchedulerFitting(documents, jobs, app.log);
  app.addHook("preClose", () => fitting.stop());
  fitting.start();
  const removeDocumentsAndFiles = userDataRemover(documents, files);
  await installAuth(app, {
    settings,
    accounts,
    tokens: accessTokens,
    verifier: tokenVerifier,
    removeUserData: async (uid) => {
      await removeDocumentsAndFiles(uid);
      await reminders.forget(uid);
      await fitting.forget(uid);
    },
    rateLimits,
  });
  telemetryRoutes(app, { dataDir: settings.dataDir, tokens: tokenVerifier, rateLimits });
  registerUpdateNotifications(app, tokenVerifier, reminders);

  app.setNotFoundHandler((request, reply) => {
    if ((request.method === "GET" || request.method === "HEAD") && hasApp && !API_PATH.test(request.url)) {
      // A client-side route: the app decides what to draw. An API path that is not found is a JSON 404.
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").sendFile("index.html");
    }
    const error = new ApiError("not-found", `Nothing is served at ${request.method} ${request.url.split("?")[0]}.`);
    return reply.status(error.status).send(error.toBody());
  });

  return app;
}
