import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

/** PUBLIC_URL as served: left unset on an ephemeral port (tests), it names the port actually bound. */
export function servedPublicUrl(app: FastifyInstance, publicUrl: string): string {
  const address = app.server.address();
  if (!publicUrl.endsWith(":0") || typeof address !== "object" || address === null) return publicUrl;
  return `${publicUrl.slice(0, -2)}:${address.port}`;
}

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** A loopback origin stands for every loopback name of its port: only this machine serves those. */
function withLoopbackNames(origin: string): string[] {
  const url = new URL(origin);
  if (!LOOPBACK_HOSTS.includes(url.hostname)) return [origin];
  return LOOPBACK_HOSTS.map((host) => `${url.protocol}//${host}${url.port ? `:${url.port}` : ""}`);
}

/**
 * The origins the app's pages are served at: PUBLIC_URL and ALLOWED_ORIGINS, and never the
 * request's Host header, which a page under a rebound DNS name controls.
 */
export function publicOrigins(app: FastifyInstance, settings: Settings): () => readonly string[] {
  let listening: readonly string[] | null = null;
  return () => {
    if (listening) return listening;
    const origins = [servedPublicUrl(app, settings.publicUrl), ...settings.allowedOrigins]
      .map(originOf)
      .filter((origin): origin is string => origin !== null)
      .flatMap(withLoopbackNames);
    const unique = [...new Set(origins)];
    // Before the server listens, an ephemeral port is not known yet: look again next time.
    if (app.server.listening) listening = unique;
    return unique;
  };
}
