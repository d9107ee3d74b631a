import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";
import { AccessTokens, loadSigningKey } from "./accessTokens.ts";
import { AccountService } from "./accountService.ts";
import { AccountsRepository } from "./accountsRepository.ts";
import { registerActionPages } from "./actionPages.ts";
import { registerAuthRoutes } from "./authRoutes.ts";
import { createMailer } from "./mailer.ts";
import { SessionEvents } from "./sessionEvents.ts";
import { postgresExecutor, sqliteExecutor } from "./sqlExecutor.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** One per server: told when a user's sessions end, so live sockets can close. */
    sessionEvents: SessionEvents;
    accountService: AccountService;
  }
}

/** The SQLite file the accounts share with the documents. */
export const DATABASE_FILE = "quendo.db";

/** Without PUBLIC_URL on an ephemeral port (tests), links point at the port actually bound. */
function linkOrigin(app: FastifyInstance, publicUrl: string): string {
  const address = app.server.address();
  if (!publicUrl.endsWith(":0") || typeof address !== "object" || address === null) return publicUrl;
  return `${publicUrl.slice(0, -2)}:${address.port}`;
}

/** Opens the accounts tables and registers the auth routes and e-mail action pages. */
export async function installAuth(
  app: FastifyInstance,
  settings: Settings,
  removeUserData: (uid: string) => Promise<void>,
): Promise<void> {
  const sql = settings.databaseUrl
    ? postgresExecutor(settings.databaseUrl)
    : sqliteExecutor(path.join(settings.dataDir, DATABASE_FILE));
  const accounts = await AccountsRepository.open(sql);
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    dataDir: settings.dataDir,
    from: `Quendo <${settings.supportEmail}>`,
    log: app.log,
  });
  if (!app.hasDecorator("sessionEvents")) app.decorate("sessionEvents", new SessionEvents());
  const service = new AccountService({
    accounts,
    tokens: new AccessTokens(loadSigningKey(settings.dataDir, settings.jwtSecret)),
    mailer,
    sessionEvents: app.sessionEvents,
    publicUrl: () => linkOrigin(app, settings.publicUrl),
    supportEmail: settings.supportEmail,
    signupsOpen: settings.signups === "open",
    log: app.log,
    removeUserData,
  });
  app.decorate("accountService", service);
  app.addHook("onClose", async () => {
    mailer.close();
    await accounts.close();
  });
  // A scope of its own, so the form parser of the action pages stays theirs.
  await app.register(async (scope) => {
    registerAuthRoutes(scope, service);
    registerActionPages(scope, service);
  });
}
