import http from "node:http";
import type { AddressInfo } from "node:net";
import { REWRITE_MODES, type RewriteMode } from "@quendo/protocol/schemas";
import { type CardTexts, cardDataPart, rewriteInstructions } from "@quendo/server/functions/rewrite/rewritePrompts";

/** How the fake answers one request. */
export type FakeAnswer =
  /** The card rewritten (see `fakeRewrite`) as the bare JSON object. */
  | "rewrite"
  /** The same object in a Markdown code fence. */
  | "fenced"
  /** Never answers, until the client gives up and closes the connection. */
  | "hang"
  /** The message text given, as it stands. */
  | { content: string }
  /** An OpenAI-style error with this status. */
  | { status: number }
  /** A 200 whose message text runs this many bytes, sent as the client reads (see `streamed`). */
  | { stream: number };

export interface FakeModelRequest {
  mode: RewriteMode;
  card: CardTexts;
  body: Record<string, unknown>;
  /** Characters of all the messages' texts: what the prompt costs. */
  promptChars: number;
  completionChars: number;
}

export interface FakeModel {
  /** The AI_BASE_URL that reaches it. */
  url: string;
  apiKey: string;
  model: string;
  /** The well-formed requests, in order. */
  requests: FakeModelRequest[];
  /** What was wrong with requests it refused as malformed; a test expects none. */
  problems: string[];
  /** Requests whose client closed the connection before an answer. */
  aborted: number;
  /** Bytes of the last streamed answer written before it ended or its client stopped reading. */
  streamed: number;
  /** Parameters it refuses with a 400 that names them, as a server without them does. */
  refuses: Set<string>;
  /** The answers of the next requests, in order; after them, each mode's own. */
  queue(...answers: FakeAnswer[]): void;
  /** What a mode answers when nothing is queued ("rewrite" unless set). */
  answerMode(mode: RewriteMode, answer: FakeAnswer): void;
  /** Holds every answer until the returned release is called. */
  hold(): () => void;
  reset(): void;
  stop(): Promise<void>;
}

const TYPOS: Record<string, string> = { teh: "the", recieve: "receive", captial: "capital", wich: "which" };

function proofread(text: string): string {
  const fixed = text.replace(/\b[a-z]+\b/gi, (word) => TYPOS[word.toLowerCase()] ?? word);
  return fixed.charAt(0).toUpperCase() + fixed.slice(1);
}

/** What the fake's model makes of a card: proof-reading fixes a few typos, other modes mark the back. */
export function fakeRewrite(mode: RewriteMode, card: CardTexts): CardTexts {
  if (mode === "proofreading") return { front: proofread(card.front), back: proofread(card.back) };
  return { front: card.front, back: `${card.back} (${mode})`.trim() };
}

/** A rough token count, about four characters each, as tokenizers give for English. */
export const estimateTokens = (chars: number): number => Math.ceil(chars / 4);

const ALLOWED_FIELDS = new Set(["model", "messages", "response_format", "max_tokens", "max_completion_tokens"]);

/** The mode and card of a request in our prompt's shape, or what is wrong with it. */
function readPrompt(body: Record<string, unknown>): { mode: RewriteMode; card: CardTexts } | string {
  const extra = Object.keys(body).filter((field) => !ALLOWED_FIELDS.has(field));
  if (extra.length > 0) return `unexpected fields ${extra.join(", ")}`;
  if (body.response_format !== undefined && JSON.stringify(body.response_format) !== '{"type":"json_object"}') {
    return `response_format ${JSON.stringify(body.response_format)}`;
  }
  const limit = body.max_tokens ?? body.max_completion_tokens;
  if (typeof limit !== "number" || limit <= 0) return "no token limit";
  const messages = body.messages as { role?: unknown; content?: unknown }[] | undefined;
  if (!Array.isArray(messages) || messages.length !== 2) return "not two messages";
  const [system, user] = messages;
  const mode = REWRITE_MODES.find((candidate) => system?.content === rewriteInstructions(candidate));
  if (system?.role !== "system" || !mode) return "the first message is not a mode's instructions";
  const text = typeof user?.content === "string" ? user.content : "";
  try {
    const card = JSON.parse(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1)) as CardTexts;
    if (user?.role === "user" && cardDataPart(card) === text) return { mode, card };
  } catch {
    // falls through to the complaint
  }
  return "the second message is not the card's data part";
}

function send(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

function openAiError(status: number, message: string, code: string): object {
  return { error: { message, type: status >= 500 ? "server_error" : "invalid_request_error", code } };
}

/**
 * A chat-completions server of our own on an ephemeral port: strict about the request (path,
 * bearer key, model, our prompt's shape) and answering as each test or mode asks.
 */
export async function startFakeModel({
  apiKey = "sk-fake-9f3c27d1e8",
  model = "fake-model-1",
} = {}): Promise<FakeModel> {
  const queued: FakeAnswer[] = [];
  const byMode = new Map<RewriteMode, FakeAnswer>();
  let held: Promise<void> | null = null;
  // A test's hanging request may close after the next test has begun: it counts for its own test only.
  let round = 0;
  const fake: FakeModel = {
    url: "",
    apiKey,
    model,
    requests: [],
    problems: [],
    aborted: 0,
    streamed: 0,
    refuses: new Set(),
    queue: (...answers) => queued.push(...answers),
    answerMode: (mode, answer) => byMode.set(mode, answer),
    hold() {
      let release = () => {};
      held = new Promise((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
    reset() {
      queued.length = 0;
      byMode.clear();
      fake.requests.length = 0;
      fake.problems.length = 0;
      fake.aborted = 0;
      fake.streamed = 0;
      round += 1;
      fake.refuses.clear();
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  async function answer(request: http.IncomingMessage, response: http.ServerResponse, raw: string): Promise<void> {
    if (request.method !== "POST" || request.url !== "/v1/chat/completions") {
      fake.problems.push(`${request.method} ${request.url}`);
      return send(response, 404, openAiError(404, "Unknown request URL", "unknown_url"));
    }
    if (request.headers.authorization !== `Bearer ${apiKey}`) {
      // As real services do, the refusal names (part of) the key it was given.
      const given = request.headers.authorization?.replace(/^Bearer /, "") ?? "";
      return send(response, 401, openAiError(401, `Incorrect API key provided: ${given}`, "invalid_api_key"));
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      fake.problems.push("a body that is not JSON");
      return send(response, 400, openAiError(400, "We could not parse the JSON body", "invalid_json"));
    }
    if (!String(request.headers["content-type"]).startsWith("application/json")) fake.problems.push("content-type");
    if (body.model !== model) {
      fake.problems.push(`model ${JSON.stringify(body.model)}`);
      return send(response, 404, openAiError(404, `The model ${String(body.model)} does not exist`, "model_not_found"));
    }
    const refused = [...fake.refuses].find((parameter) => parameter in body);
    if (refused) {
      return send(response, 400, openAiError(400, `Unrecognized request argument supplied: ${refused}`, "bad_param"));
    }
    const prompt = readPrompt(body);
    if (typeof prompt === "string") {
      fake.problems.push(prompt);
      return send(response, 400, openAiError(400, prompt, "bad_prompt"));
    }
    const promptChars = (body.messages as { content: string }[]).reduce((sum, { content }) => sum + content.length, 0);
    const entry: FakeModelRequest = { ...prompt, body, promptChars, completionChars: 0 };
    fake.requests.push(entry);

    const reply = queued.shift() ?? byMode.get(prompt.mode) ?? "rewrite";
    await held;
    if (reply === "hang") {
      const ours = round;
      response.on("close", () => {
        if (ours === round) fake.aborted += 1;
      });
      return;
    }
    if (typeof reply === "object" && "status" in reply) {
      const message = reply.status === 429 ? "Rate limit reached for requests" : "The server had an error";
      return send(response, reply.status, openAiError(reply.status, message, `status_${reply.status}`));
    }
    if (typeof reply === "object" && "stream" in reply) return stream(response, reply.stream);
    const json = JSON.stringify(fakeRewrite(prompt.mode, prompt.card));
    const content = reply === "rewrite" ? json : reply === "fenced" ? `\`\`\`json\n${json}\n\`\`\`` : reply.content;
    entry.completionChars = content.length;
    send(response, 200, {
      id: `chatcmpl-fake-${fake.requests.length}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      usage: {
        prompt_tokens: estimateTokens(promptChars),
        completion_tokens: estimateTokens(content.length),
        total_tokens: estimateTokens(promptChars) + estimateTokens(content.length),
      },
    });
  }

  /** Writes a message text of `bytes` bytes, a chunk whenever the client has taken the last. */
  async function stream(response: http.ServerResponse, bytes: number): Promise<void> {
    response.writeHead(200, { "content-type": "application/json" });
    response.write('{"choices":[{"index":0,"message":{"role":"assistant","content":"');
    const chunk = "x".repeat(64 * 1024);
    let closed = false;
    response.on("close", () => {
      closed = true;
    });
    fake.streamed = 0;
    while (fake.streamed < bytes && !closed) {
      fake.streamed += chunk.length;
      if (!response.write(chunk)) {
        await new Promise((resolve) => {
          response.once("drain", resolve);
          response.once("close", resolve);
        });
      }
    }
    if (!closed) response.end('"},"finish_reason":"stop"}]}');
  }

  const server = http.createServer((request, response) => {
    let raw = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      raw += chunk;
    });
    request.on("end", () => {
      answer(request, response, raw).catch((error: unknown) => {
        fake.problems.push(`the fake failed: ${String(error)}`);
        if (!response.headersSent) send(response, 500, openAiError(500, "fake failure", "fake"));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return fake;
}
