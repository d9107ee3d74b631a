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
  /** The answer ran past MAX_ANSWER_BYTES: it was cut off there, the rest unread. */
  | { kind: "tooLong" }
  /** Anything else; `detail` is for the log and never holds the key. */
  | { kind: "failed"; detail: string };

/** Bounds what one answer can cost; a longer answer ends cut and is refused as not the card. */
const MAX_ANSWER_TOKENS = 2000;
/**
 * The most of a server's answer that is read: the two sides of a card, escaped twice over, and
 * MAX_ANSWER_TOKENS fit in it many times, so only a server that ignores the token limit passes it.
 */
export const MAX_ANSWER_BYTES = 64 * 1024;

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

/** The body as text, or null once it runs past `limit` bytes: reading stops there and the rest is let go. */
async function readCapped(response: Response, limit: number): Promise<string | null> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks).toString("utf8");
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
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
    let text: string | null;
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
      text = await readCapped(response, MAX_ANSWER_BYTES);
    } catch (error) {
      if (signal.aborted) return { kind: "timeout" };
      const cause = (error as { cause?: { code?: unknown } }).cause?.code;
      return { kind: "failed", detail: `the model's server could not be reached${cause ? ` (${String(cause)})` : ""}` };
    }
    const ok = status >= 200 && status < 300;
    if (text === null) {
      if (ok) return { kind: "tooLong" };
      // A refusal is told by its status; its cut-off body has nothing more to say.
      text = "";
    }
    if (ok) return answerOf(text);
    const fallback = FALLBACKS.find(({ parameter }) => parameter in body && text.includes(parameter));
    if ((status === 400 || status === 422) && fallback) {
      body = fallback.without(body);
      continue;
    }
    if (status === 429) return { kind: "busy" };
    return { kind: "failed", detail: `the model's server answered ${status}${errorCode(text)}` };
  }
}
