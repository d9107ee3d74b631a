import type { HttpClient } from "./httpClient.ts";
import type { ServerFunctions } from "./types.ts";

/** Functions over /v1/fn/<name>; requests and answers are plain JSON, as their contracts declare. */
export function createRemoteFunctions(http: HttpClient): ServerFunctions {
  return { call: http.callFunction };
}
