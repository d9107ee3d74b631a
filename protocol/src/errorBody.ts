import { isErrorCode } from "./errorCodes.ts";
import type { ErrorBody } from "./schemas/errors.ts";

/** Whether an answer is a failure as the server words them, with a code it may raise. */
export function isErrorBody(body: unknown): body is ErrorBody {
  if (typeof body !== "object" || body === null) return false;
  const error = (body as { error?: unknown }).error;
  return typeof error === "object" && error !== null && isErrorCode((error as { code?: unknown }).code);
}
