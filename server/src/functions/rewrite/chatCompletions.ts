import type { ChatMessage } from "./rewritePrompts.ts";

/** Where the model is: any server that speaks the OpenAI chat-completions protocol. */
export interface ChatModel {
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

/** The token counts a server reports for a call, when it reports them. */
export interface TokenUsage {
  prompt: number;
  completion: number;
}

export type ChatOutcome =
  | { kind: "answer"; content: string; usage: TokenUsage | null }
  | { kind: "timeout" }
  /** The server said 429: too many requests, or the operator's quota is spent. */
  | { kind: "busy" }
  /** Anything else; `detail` is for the log and never holds the key. */
  | { kind: "failed"; detail: string };

/** Bounds what one answer can cost; a longer answer ends cut and is refused as not the card. */
const MAX_ANSWER_TOKENS = 2000;

type RequestBody = Record<string, unknown>;

/**
 * Optional parts of the request that some servers refuse (an older or smaller server without
 * JSON mode, a model that takes `max_completion_tokens` only): a 400 naming one is sent again
 * without it or in its other form.
 */
const FALLBACKS: { parameter: string; without(body: RequestBody): RequestBody }[] = [
  { parameter: "response_format", without: ({ response_format: _, ...rest }) => rest },
  { parameter: "max_tokens", without: ({ max_tokens, ...rest }) => ({ ...rest, max_completion_tokens: max_tokens }) },
];

/** The error code a server gave, for the log: `code` or `type` of an OpenAI error body. */
function errorCode(body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } }).error;
    const code = error?.code ?? error?.type;
    return typeof code === "string" ? ` (${code.slice(0, 80)})` : "";
  } catch {
    return "";
  }
}

function answerOf(body: string): ChatOutcome {
  try {
    const parsed = JSON.parse(body) as {
      choices?: { message?: { content?: unknown } }[];
      usage?: { prompt_tokens?: unknown; completion_tokens?: unknown };
    };
    const content = parsed.choices?.[0]?.message?.content;
    if (typeof content !== "string") return { kind: "failed", detail: "the answer holds no message text" };
    const { prompt_tokens: prompt, completion_tokens: completion } = parsed.usage ?? {};
    const usage = typeof prompt === "number" && typeof completion === "number" ? { prompt, completion } : null;
    return { kind: "answer", content, usage };
  } catch {
    return { kind: "failed", detail: "the answer is not JSON" };
  }
}

/**
 * One chat completion, asking for a JSON object. `signal` ends it (the request is aborted): the
 * caller's deadline. Nothing is retried here but a request a server refused for an optional part.
 */
export async function complete(model: ChatModel, messages: ChatMessage[], signal: AbortSignal): Promise<ChatOutcome> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (model.apiKey) headers.authorization = `Bearer ${model.apiKey}`;
  let body: RequestBody = {
    model: model.model,
    messages,
    response_format: { type: "json_object" },
    max_tokens: MAX_ANSWER_TOKENS,
  };
  for (;;) {
    let status: number;
    let text: string;
    try {
      // No redirects: the key goes to the configured address only.
      const response = await fetch(`${model.baseUrl}/chat/completions`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
        signal,
        redirect: "error",
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      if (signal.aborted) return { kind: "timeout" };
      const cause = (error as { cause?: { code?: unknown } }).cause?.code;
      return { kind: "failed", detail: `the model's server could not be reached${cause ? ` (${String(cause)})` : ""}` };
    }
    if (status >= 200 && status < 300) return answerOf(text);
    const fallback = FALLBACKS.find(({ parameter }) => parameter in body && text.includes(parameter));
    if ((status === 400 || status === 422) && fallback) {
      body = fallback.without(body);
      continue;
    }
    if (status === 429) return { kind: "busy" };
    return { kind: "failed", detail: `the model's server answered ${status}${errorCode(text)}` };
  }
}
