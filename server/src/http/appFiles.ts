import path from "node:path";
import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite names the files under assets/ by their content: a new build gives new names. */
const HASHED = `${path.sep}assets${path.sep}`;
/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 4096;

/**
 * The built app's files, sent as the brotli or gzip copies the build made beside them when the
 * browser takes one. Hashed assets are cached for a year and never asked for again; the rest
 * (index.html, the service worker, its manifest) are checked with the server on every load, so a
 * new version is found at once.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header("cache-control", file.includes(HASHED) ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}

/**
 * Larger answers (a deck's cards, a query's documents) go compressed to a browser that takes it;
 * files sent already compressed are left alone.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ["br", "gzip"],
    // Quick settings: the answer is made for one request, not stored.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
}
