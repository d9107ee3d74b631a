import { decodeValue, encodeValue, type FunctionAnswer, type Value } from "@quendo/protocol";
import type { HttpClient } from "./httpClient.ts";
import type { ServerFunctions } from "./types.ts";

/** Functions over /v1/fn/<name>: dates in the request travel as timestamps, timestamps come back as `Timestamp`. */
export function createRemoteFunctions(http: HttpClient): ServerFunctions {
  return {
    async call<Answer, Request>(name: string, data: Request): Promise<Answer> {
      const answer = await http<FunctionAnswer>(`/v1/fn/${encodeURIComponent(name)}`, {
        method: "POST",
        json: { data: encodeValue((data ?? null) as Value) },
      });
      return decodeValue(answer.data) as Answer;
    },
  };
}
