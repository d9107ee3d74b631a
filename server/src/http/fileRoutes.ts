import { EXCHANGE_LIMITS, LIMITS } from "@quendo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { importFileKind } from "../exchange/importFileKind.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import { checkFilePath, isExport, isOwnImportUpload, mayRead, mayWrite } from "../files/filePaths.ts";
import { imageTypeOf } from "../files/imageTypes.ts";
import type { FileUrlSigner } from "../files/signedUrls.ts";
import { putTransientFile, removeTransientFile } from "../files/transientFiles.ts";
import type { Limiters } from "../functions/limiters.ts";
import type { Store } from "../store/store.ts";
import { userOf } from "./callers.ts";
import { endpoint, typed } from "./routeSchemas.ts";
import { USER_FILE_POLICY } from "./securityHeaders.ts";

/** Import files one user may upload per hour: each may be 100 MB, kept until imported or for an hour. */
const IMPORT_UPLOADS_PER_HOUR = 30;
const HOUR = 60 * 60 * 1000;

function filePathOf(request: FastifyRequest, prefix: string): string {
  return checkFilePath((request.url.split("?")[0] ?? "").slice(prefix.length));
}

export async function fileRoutes(
  app: FastifyInstance,
  deps: { files: FileEngine; signer: FileUrlSigner; tokens: TokenVerifier; store: Store; limiters: Limiters },
): Promise<void> {
  const { files, signer, tokens, store, limiters } = deps;

  await app.register(async (plain) => {
    const scope = typed(plain);
    // Uploads are raw bytes of any declared type; what they are is read from the bytes. Each
    // route states how many it takes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

    // A file for an import: an Anki package (a zip) or a table in UTF-8 text, kept until its
    // import or for an hour. Who sends it, where and how often is settled before a byte of it is
    // read, so no one makes the server take in 100 MB for nothing.
    const uploaders = new WeakMap<FastifyRequest, string>();
    const uploads = limiters.named("importUploads", IMPORT_UPLOADS_PER_HOUR, HOUR);
    scope.route({
      ...endpoint("PUT /v1/files/users/:uid/imports/:file"),
      bodyLimit: EXCHANGE_LIMITS.fileBytes,
      onRequest: async (request) => {
        const uid = await userOf(request, tokens);
        if (!isOwnImportUpload(uid, filePathOf(request, "/v1/files/"))) {
          throw new ApiError("permission-denied", "Only your own imports folder is writable.");
        }
        if (await uploads.isLocked(uid)) {
          throw new ApiError(
            "resource-exhausted",
            `At most ${IMPORT_UPLOADS_PER_HOUR} files can be uploaded for import in an hour.`,
          );
        }
        uploaders.set(request, uid);
      },
      handler: async (request, reply) => {
        const uid = uploaders.get(request) as string;
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const kind = importFileKind(bytes);
        if (!kind) {
          throw new ApiError(
            "invalid-argument",
            "Only Anki packages (.apkg, .colpkg) and tables in UTF-8 text (.csv, .tsv, .txt) can be imported.",
          );
        }
        await uploads.record(uid);
        const contentType = kind === "package" ? "application/zip" : "text/plain; charset=utf-8";
        await putTransientFile(store, files, { path: filePathOf(request, "/v1/files/"), bytes, contentType });
        return reply.status(204).send();
      },
    });

    scope.route({
      ...endpoint("PUT /v1/files/*"),
      bodyLimit: LIMITS.fileBytes,
      handler: async (request, reply) => {
        const uid = await userOf(request, tokens);
        const path = filePathOf(request, "/v1/files/");
        if (!mayWrite(uid, path)) throw new ApiError("permission-denied", "Only your own images folder is writable.");
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const type = imageTypeOf(bytes);
        if (!type) throw new ApiError("invalid-argument", "Only JPEG, PNG, GIF and WebP images can be uploaded.");
        await files.put(path, bytes, type);
        return reply.status(204).send();
      },
    });

    scope.route({
      ...endpoint("DELETE /v1/files/*"),
      handler: async (request, reply) => {
        const uid = await userOf(request, tokens);
        const path = filePathOf(request, "/v1/files/");
        if (isOwnImportUpload(uid, path)) await removeTransientFile(store, files, path);
        else if (mayWrite(uid, path)) await files.delete(path);
        else throw new ApiError("permission-denied", "Only your own images and import files can be deleted.");
        return reply.status(204).send();
      },
    });

    scope.route({
      ...endpoint("GET /v1/files-url/*"),
      handler: async (request) => {
        const uid = await userOf(request, tokens);
        const path = filePathOf(request, "/v1/files-url/");
        if (!mayRead(uid, path)) throw new ApiError("permission-denied", "This file is not yours to read.");
        if (!(await files.exists(path))) throw new ApiError("not-found", "No file is stored there.");
        return { url: signer.url(path) };
      },
    });

    // The signed address is the permission: it works in an <img> or a plain fetch without a token.
    scope.route({
      ...endpoint("GET /v1/files/*"),
      handler: async (request, reply) => {
        const path = filePathOf(request, "/v1/files/");
        const { exp, sig } = request.query;
        if (!signer.isValid(path, exp, sig)) {
          throw new ApiError("permission-denied", "This download address is not valid or has expired.");
        }
        // Passed on as it arrives, from the folder or the bucket, without holding the whole file.
        const file = await files.open(path);
        if (!file) throw new ApiError("not-found", "No file is stored there.");
        if (file.size !== null) reply.header("content-length", file.size);
        if (isExport(path)) reply.header("content-disposition", "attachment");
        return reply
          .header("content-type", file.contentType)
          .header("cache-control", "private, max-age=31536000, immutable")
          .header("content-security-policy", USER_FILE_POLICY)
          .send(file.body);
      },
    });
  });
}
