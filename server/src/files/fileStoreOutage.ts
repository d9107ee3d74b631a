import { ApiError } from "../apiError.ts";

/**
 * A file store that cannot be reached now: "unavailable", which a client tries again later, as it
 * does when it cannot reach the server. `reason` is the failure's code, never an address or a key.
 */
export function fileStoreUnavailable(reason: string): ApiError {
  return new ApiError("unavailable", `The file store cannot be reached now (${reason}). Please try again later.`);
}
