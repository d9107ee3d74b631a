import { REWRITE_MODES } from "@quendo/protocol/schemas";
import { rewriteMessages } from "@quendo/server/functions/rewrite/rewritePrompts";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { estimateTokens, startFakeModel } from "@quendo/testkit/fakeModel";
import { startServer } from "@quendo/testkit/serverProcess";
import { fmt, summarise } from "../measure.ts";

export const name =
  "AI rewrite: what one call sends the model, and what the server adds to its time (fake model, loopback)";

/** Cards of the sizes learners write: a word, a question with a short answer, a definition, a formula. */
const CARDS = [
  { front: "el perro", back: "the dog" },
  { front: "What is the capital of Australia?", back: "Canberra, not Sydney" },
  {
    front: "Photosynthesis",
    back: "The process by which green plants use sunlight, water and carbon dioxide to make glucose and oxygen.",
  },
  { front: "{r = 3} Area of a circle of radius {r} cm?", back: "{pi * r^2} cm²" },
  { front: "Who wrote 'One Hundred Years of Solitude'?", back: "Gabriel García Márquez (1967)" },
];
const ROUNDS = 20;

export async function run(): Promise<string[]> {
  const fake = await startFakeModel();
  const server = await startServer({
    JWT_SECRET: TEST_JWT_SECRET,
    AI_BASE_URL: fake.url,
    AI_API_KEY: fake.apiKey,
    AI_MODEL: fake.model,
    AI_RATE_LIMIT: "100000",
    AI_DAILY_LIMIT: "100000",
  });
  try {
    const client = await clientAs(server.url, "bench-rewrite");
    const lines: string[] = [];
    const cardChars = CARDS.reduce((sum, card) => sum + card.front.length + card.back.length, 0) / CARDS.length;
    lines.push(`average card: ${cardChars.toFixed(0)} characters of text (${CARDS.length} cards)`);
    for (const mode of REWRITE_MODES) {
      fake.requests.length = 0;
      for (const card of CARDS) await client.functions.call("createAiDeck", { ...card, type: mode });
      const prompt = fake.requests.reduce((sum, request) => sum + request.promptChars, 0) / CARDS.length;
      const answer = fake.requests.reduce((sum, request) => sum + request.completionChars, 0) / CARDS.length;
      lines.push(
        `${mode.padEnd(15)} sends ${prompt.toFixed(0)} characters ≈ ${estimateTokens(prompt)} tokens; ` +
          `an answer the card's size ≈ ${estimateTokens(answer)} tokens`,
      );
    }

    // The same call through the server (token check, limits, prompt, answer check) and straight to the model.
    const card = CARDS[1] ?? { front: "", back: "" };
    const body = JSON.stringify({
      model: fake.model,
      messages: rewriteMessages("proofreading", card),
      response_format: { type: "json_object" },
      max_tokens: 2000,
    });
    const through: number[] = [];
    const direct: number[] = [];
    for (let round = -5; round < ROUNDS; round++) {
      let start = process.hrtime.bigint();
      await client.functions.call("createAiDeck", { ...card, type: "proofreading" });
      if (round >= 0) through.push(Number(process.hrtime.bigint() - start) / 1000);
      start = process.hrtime.bigint();
      const response = await fetch(`${fake.url}/chat/completions`, {
        method: "POST",
        headers: { authorization: `Bearer ${fake.apiKey}`, "content-type": "application/json" },
        body,
      });
      await response.json();
      if (round >= 0) direct.push(Number(process.hrtime.bigint() - start) / 1000);
    }
    const served = summarise(through);
    const raw = summarise(direct);
    lines.push(
      `one rewrite through the server: p50 ${fmt(served.p50)}, p99 ${fmt(served.p99)}; ` +
        `the same request straight to the model: p50 ${fmt(raw.p50)}, p99 ${fmt(raw.p99)}`,
    );
    return lines;
  } finally {
    await server.stop();
    await fake.stop();
  }
}
