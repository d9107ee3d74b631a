import { type MailLanguage, MIN_PASSWORD_LENGTH } from "@quendo/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import { endpoint, typed } from "../http/routeSchemas.ts";
import { languageOfHeader, mailLanguage } from "../language.ts";
import type { AccountService } from "./accountService.ts";
import { escapeHtml } from "./html.ts";
import { PAGE_TEXTS } from "./pageTexts.ts";
import { MAX_PASSWORD_LENGTH } from "./passwords.ts";

type Texts = (typeof PAGE_TEXTS)[MailLanguage];

/** `failure` names the error code on the page, for people reporting a problem and for tests. */
function layout(language: MailLanguage, title: string, body: string, failure?: string): string {
  return `<!DOCTYPE html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Quendo</title>
<style>
:root { color-scheme: light dark; --bg: #f4f3fb; --card: #ffffff; --text: #1d1b2c; --muted: #5f5c73; --accent: #5b4bdb; --error: #c0392b; }
@media (prefers-color-scheme: dark) { :root { --bg: #14131c; --card: #221f30; --text: #f1effa; --muted: #b3afc7; --accent: #8c80ff; --error: #ff7b6b; } }
body { margin: 0; padding: 24px 16px; background: var(--bg); color: var(--text); font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 420px; margin: 0 auto; background: var(--card); border-radius: 16px; padding: 24px; }
.brand { font-weight: 700; font-size: 20px; margin: 0 0 16px; }
h1 { font-size: 22px; margin: 0 0 12px; }
p { margin: 0 0 16px; color: var(--muted); }
label { display: block; font-weight: 600; margin: 0 0 6px; }
input[type=password] { box-sizing: border-box; width: 100%; font-size: 16px; padding: 12px; border-radius: 10px; border: 1px solid var(--muted); background: transparent; color: var(--text); }
button { margin-top: 16px; width: 100%; font-size: 16px; font-weight: 600; padding: 12px; border: 0; border-radius: 10px; background: var(--accent); color: #ffffff; }
.error { color: var(--error); }
</style>
</head>
<body><main${failure ? ` data-error="${escapeHtml(failure)}"` : ""}><p class="brand">Quendo</p>
${body}
</main></body></html>`;
}

function messagePage(language: MailLanguage, title: string, text: string, failure?: string): string {
  return layout(language, title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`, failure);
}

function resetForm(language: MailLanguage, t: Texts, code: string, email: string, error?: string): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : "";
  return layout(
    language,
    t.resetTitle,
    `<h1>${escapeHtml(t.resetTitle)}</h1>
<p>${escapeHtml(t.resetIntro.replace("{{email}}", email))}</p>
${errorLine}<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="hidden" name="email" value="${escapeHtml(email)}" autocomplete="username">
<label for="password">${escapeHtml(t.newPassword)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">
<p>${escapeHtml(t.passwordHint)}</p>
<button type="submit">${escapeHtml(t.save)}</button>
</form>`,
  );
}

/** The server's security headers come on top; only the policy is this page's own. */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

function failurePage(reply: FastifyReply, request: FastifyRequest, language: MailLanguage, error: unknown) {
  const t = PAGE_TEXTS[language];
  if (error instanceof ApiError && error.code === "auth/expired-action-code") {
    return send(reply, 400, messagePage(language, t.expiredTitle, t.expiredBody, error.code));
  }
  if (error instanceof ApiError && error.code.startsWith("auth/")) {
    return send(reply, 400, messagePage(language, t.invalidTitle, t.invalidBody, "auth/invalid-action-code"));
  }
  request.log.error({ err: error }, "an e-mail action failed");
  return send(reply, 500, messagePage(language, t.failedTitle, t.failedBody, "internal"));
}

/**
 * The pages e-mail links open. They need no JavaScript: the reset form is a plain POST whose
 * hidden single-use code is what makes a forged submission useless.
 */
export function registerActionPages(app: FastifyInstance, service: AccountService): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  typed(app).route({
    ...endpoint("GET /auth/action"),
    handler: async (request, reply) => {
      const { mode = "", code = "" } = request.query;
      let language = languageOfHeader(request.headers["accept-language"]);
      try {
        if (mode === "verifyEmail") {
          const row = await service.verifyEmail(code);
          language = mailLanguage(row.languageCode);
          const t = PAGE_TEXTS[language];
          return send(reply, 200, messagePage(language, t.verifiedTitle, t.verifiedBody));
        }
        if (mode === "resetPassword") {
          const row = await service.peekResetCode(code);
          language = mailLanguage(row.languageCode);
          return send(reply, 200, resetForm(language, PAGE_TEXTS[language], code, row.email));
        }
        throw new ApiError("auth/invalid-action-code");
      } catch (error) {
        return failurePage(reply, request, language, error);
      }
    },
  });

  typed(app).route({
    ...endpoint("POST /auth/action"),
    handler: async (request, reply) => {
      const { mode = "", code = "", password = "" } = request.body;
      let language = languageOfHeader(request.headers["accept-language"]);
      try {
        if (mode !== "resetPassword") throw new ApiError("auth/invalid-action-code");
        const row = await service.peekResetCode(code);
        language = mailLanguage(row.languageCode);
        const t = PAGE_TEXTS[language];
        try {
          await service.resetPassword(code, password);
        } catch (error) {
          if (error instanceof ApiError && (error.code === "auth/weak-password" || error.code === "invalid-argument")) {
            const message = password.length > MAX_PASSWORD_LENGTH ? t.tooLong : t.weakPassword;
            return send(reply, 400, resetForm(language, t, code, row.email, message));
          }
          throw error;
        }
        return send(reply, 200, messagePage(language, t.resetDoneTitle, t.resetDoneBody));
      } catch (error) {
        return failurePage(reply, request, language, error);
      }
    },
  });
}
