import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { ClientConfig, HealthAnswer } from "@quendo/protocol";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { ApiError } from "./apiError.ts";
import { AccessTokens, loadSigningKey } from "./auth/accessTokens.ts";
import { installAuth } from "./auth/installAuth.ts";
import { installErrorHandling } from "./errorHandling.ts";
import { registerUpdateNotifications } from "./notifications/updateNotificationsRoute.ts";
import { loadVapidKeys } from "./notifications/vapidKeys.ts";
import type { Settings } from "./settings.ts";
import { telemetryRoutes } from "./telemetry/telemetryRoutes.ts";
import { version } from "./version.ts";

export interface ServerOptions {
  settings: Settings;
  logger?: FastifyServerOptions["logger"];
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

/** Paths the app owns on the client side; everything else that is not a file gets a JSON 404. */
function isApiPath(url: string): boolean {
  return /^\/(v1|auth|healthz|updateNotifications)(\/|\?|$)/.test(url);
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

export async function buildServer({ settings, logger = false }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: withoutQueryStrings(logger), trustProxy: false });
  installErrorHandling(app);

  app.get("/healthz", async (): Promise<HealthAnswer> => ({ ok: true }));
  const vapid = loadVapidKeys(settings);
  app.get("/v1/config", async (): Promise<ClientConfig> => clientConfig(settings, vapid.publicKey));
  await installAuth(app, settings, async () => {});
  telemetryRoutes(app, settings.dataDir);
  registerUpdateNotifications(app, new AccessTokens(loadSigningKey(settings.dataDir, settings.jwtSecret)));

  const indexFile = path.join(settings.appDir, "index.html");
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false, index: false });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && hasApp && !isApiPath(request.url)) {
      // A client-side route: the app decides what to draw.
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").sendFile("index.html");
    }
    const error = new ApiError("not-found", `Nothing is served at ${request.method} ${request.url.split("?")[0]}.`);
    return reply.status(error.status).send(error.toBody());
  });

  return app;
}
