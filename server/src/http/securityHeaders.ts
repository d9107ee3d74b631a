import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Only a well-formed host goes into the policy; anything else leaves just 'self'. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The app's policy: its own scripts and styles, pictures from itself, blobs and data, its own socket. */
function appContentSecurityPolicy(request: FastifyRequest): string {
  const host = request.headers.host;
  const sockets = host && HOST.test(host) ? ` ws://${host} wss://${host}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The start page paints its splash with an inline <style> before any script runs.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** User files are shown, never run: a sandbox policy of their own. */
export const USER_FILE_POLICY = "sandbox";

export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  if (!reply.hasHeader("content-security-policy")) {
    reply.header("content-security-policy", appContentSecurityPolicy(request));
  }
  reply.header("x-content-type-options", "nosniff");
  reply.header("referrer-policy", "no-referrer");
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => setSecurityHeaders(request, reply));
}
