import { describeBytes } from "@quendo/protocol";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "./apiError.ts";

/** Fastify's own failures that come from bad input, with the code a caller gets for each. */
function fromFastifyError(error: FastifyError, request: FastifyRequest): ApiError | null {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return new ApiError("invalid-argument", "The request body is not valid JSON.");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError("invalid-argument", "This content type is not accepted here.");
    case "FST_ERR_CTP_BODY_TOO_LARGE": {
      const limit = describeBytes(request.routeOptions.bodyLimit);
      return new ApiError("too-large", `The request body is larger than ${limit}, which this address takes.`);
    }
  }
  if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError("invalid-argument", error.message);
  }
  return null;
}

/** Every failure answers the same JSON shape; bad input never gets a 500 or a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error instanceof ApiError ? error : fromFastifyError(error, request);
    // A part the server needs is failing (a file store out of reach): the operator hears of it.
    if (known && known.status >= 500) request.log.warn(known.message);
    if (known) return reply.status(known.status).send(known.toBody());
    request.log.error({ err: error }, "unexpected failure");
    const internal = new ApiError("internal", "The server failed. Please try again.");
    return reply.status(internal.status).send(internal.toBody());
  });
}
