import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "../settings.ts";

/**
 * The app's socket on each origin its pages come from: ws:// for http://, wss:// for https://.
 * A policy cannot name an IPv6 address; 'self' covers the page's own socket there.
 */
function socketSources(origins: readonly string[]): string {
  return origins
    .filter((origin) => !origin.includes("["))
    .map((origin) => ` ${origin.replace(/^http/, "ws")}`)
    .join("");
}

/** The app's policy: its own scripts and styles, pictures from itself, blobs and data, its own socket. */
function appContentSecurityPolicy(origins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The start page paints its splash with an inline <style> before any script runs.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self'${socketSources(origins)}`,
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

export type SetSecurityHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Sets the headers every answer carries; answers the setter for answers made outside the hooks.
 * `origins` are the page origins (PUBLIC_URL and ALLOWED_ORIGINS).
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, "publicUrl">,
  origins: () => readonly string[],
): SetSecurityHeaders {
  const https = settings.publicUrl.startsWith("https:");
  const set: SetSecurityHeaders = (_request, reply) => {
    if (!reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", appContentSecurityPolicy(origins()));
    }
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    // Served over https: browsers never come back over plain http, where the session could be read.
    if (https) reply.header("strict-transport-security", "max-age=31536000");
    // JSON answers carry users' data and tokens: no cache, shared or private, keeps them.
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("application/json") && !reply.hasHeader("cache-control")) {
      reply.header("cache-control", "no-store");
    }
  };
  app.addHook("onSend", async (request, reply) => set(request, reply));
  return set;
}
