import { LIMITS } from "@quendo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import { checkFilePath, mayRead, mayWrite } from "../files/filePaths.ts";
import { imageTypeOf } from "../files/imageTypes.ts";
import type { FileUrlSigner } from "../files/signedUrls.ts";
import { userOf } from "./callers.ts";
import { endpoint, typed } from "./routeSchemas.ts";
import { USER_FILE_POLICY } from "./securityHeaders.ts";

function filePathOf(request: FastifyRequest, prefix: string): string {
  return checkFilePath((request.url.split("?")[0] ?? "").slice(prefix.length));
}

export async function fileRoutes(
  app: FastifyInstance,
  deps: { files: FileEngine; signer: FileUrlSigner; tokens: TokenVerifier },
): Promise<void> {
  const { files, signer, tokens } = deps;

  await app.register(async (plain) => {
    const scope = typed(plain);
    // Uploads are raw bytes of any declared type; what they are is read from the bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: LIMITS.fileBytes }, (_request, body, done) =>
      done(null, body),
    );

    scope.route({
      ...endpoint("PUT /v1/files/*"),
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
        if (!mayWrite(uid, path)) throw new ApiError("permission-denied", "Only your own images can be deleted.");
        await files.delete(path);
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
        const file = await files.get(path);
        if (!file) throw new ApiError("not-found", "No file is stored there.");
        return reply
          .header("content-type", file.contentType)
          .header("cache-control", "private, max-age=31536000, immutable")
          .header("content-security-policy", USER_FILE_POLICY)
          .send(file.bytes);
      },
    });
  });
}
