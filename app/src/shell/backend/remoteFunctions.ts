import type { FunctionAnswer } from "@quendo/protocol";
import type { CallAnswer, FunctionName } from "@quendo/protocol/schemas";
import type { HttpClient } from "./httpClient.ts";
import type { ServerFunctions } from "./types.ts";

/** Functions over /v1/fn/<name>; requests and answers are plain JSON, as their contracts declare. */
export function createRemoteFunctions(http: HttpClient): ServerFunctions {
  return {
    async call<N extends FunctionName>(name: N, data: unknown): Promise<CallAnswer<N>> {
      const answer = await http<FunctionAnswer<CallAnswer<N>>>(`/v1/fn/${encodeURIComponent(name)}`, {
        method: "POST",
        json: { data },
      });
      return answer.data;
    },
  };
}
