import type { FastifyInstance } from "fastify";
import { servedPublicUrl } from "../http/publicOrigins.ts";
import type { RateLimitStore } from "../rateLimits/rateLimiter.ts";
import type { Settings } from "../settings.ts";
import type { AccessTokens } from "./accessTokens.ts";
import { AccountService } from "./accountService.ts";
import type { AccountsRepository } from "./accountsRepository.ts";
import { registerActionPages } from "./actionPages.ts";
import { registerAuthRoutes } from "./authRoutes.ts";
import { createMailer } from "./mailer.ts";
import type { TokenVerifier } from "./verifyToken.ts";

/** Registers the auth routes and e-mail action pages; `app.sessionEvents` must exist. */
export async function installAuth(
  app: FastifyInstance,
  deps: {
    settings: Settings;
    accounts: AccountsRepository;
    tokens: AccessTokens;
    verifier: TokenVerifier;
    removeUserData: (uid: string) => Promise<void>;
    rateLimits: RateLimitStore;
  },
): Promise<void> {
  const { settings } = deps;
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    dataDir: settings.dataDir,
    from: `Quendo <${settings.supportEmail}>`,
    log: app.log,
  });
  const service = new AccountService({
    accounts: deps.accounts,
    tokens: deps.tokens,
    verifier: deps.verifier,
    mailer,
    sessionEvents: app.sessionEvents,
    publicUrl: () => servedPublicUrl(app, settings.publicUrl),
    supportEmail: settings.supportEmail,
    signupsOpen: settings.signups === "open",
    log: app.log,
    removeUserData: deps.removeUserData,
    rateLimits: deps.rateLimits,
  });
  app.addHook("onClose", async () => mailer.close());
  // A scope of its own, so the form parser of the action pages stays theirs.
  await app.register(async (scope) => {
    registerAuthRoutes(scope, service);
    registerActionPages(scope, service);
  });
}
