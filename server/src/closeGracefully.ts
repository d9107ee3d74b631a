import type { FastifyInstance } from "fastify";

const SWEEP_MS = 100;
const GRACE_MS = 10_000;

/**
 * Stops the server. Node closes only the keep-alive connections that are idle when the stop begins;
 * one that was still answering would then hold the stop for the whole keep-alive timeout (72 s),
 * so connections are closed as soon as their answer is out, and anything left after the grace
 * period is cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = GRACE_MS): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), SWEEP_MS);
  const deadline = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}
