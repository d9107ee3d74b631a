import { type MailLanguage, userPath } from "@quendo/protocol";
import { type AnswerOf, FUNCTION_CONTRACTS, type RequestOf } from "@quendo/protocol/schemas";
import { mailLanguage } from "../../language.ts";
import type { Settings } from "../../settings.ts";
import type { Store } from "../../store/store.ts";
import { SYSTEM } from "../../store/types.ts";
import { defineFunction, type FunctionContext } from "../registry.ts";
import { type ChatModel, complete, MAX_ANSWER_BYTES } from "./chatCompletions.ts";
import { readRewrite } from "./rewriteAnswer.ts";
import { type CardTexts, rewriteMessages } from "./rewritePrompts.ts";
import { type RewriteTexts, rewriteText } from "./rewriteTexts.ts";

/** Longest text of one side that is sent to the model, in characters. */
export const MAX_SIDE_LENGTH = 2000;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** An answer that is not the card object is asked for once more. */
const ATTEMPTS = 2;

/** Either side is longer than a side sent may be: a card sent or a card the model made. */
const tooLong = (card: CardTexts) => card.front.length > MAX_SIDE_LENGTH || card.back.length > MAX_SIDE_LENGTH;

function modelOf(settings: Settings): ChatModel | null {
  const { aiBaseUrl, aiApiKey, aiModel } = settings;
  return aiBaseUrl && aiModel ? { baseUrl: aiBaseUrl, apiKey: aiApiKey, model: aiModel } : null;
}

/** The caller's language from their profile; English when it names none of ours or cannot be read. */
async function languageOf(store: Store, uid: string): Promise<MailLanguage> {
  try {
    return mailLanguage((await store.get(SYSTEM, userPath(uid)))?.data.locale);
  } catch {
    return "en";
  }
}

async function refusal(store: Store, uid: string, key: keyof RewriteTexts, numbers?: Record<string, number>) {
  return { success: false as const, error: rewriteText(await languageOf(store, uid), key, numbers) };
}

type Request = RequestOf<typeof FUNCTION_CONTRACTS.createAiDeck>;
type Answer = AnswerOf<typeof FUNCTION_CONTRACTS.createAiDeck>;

/**
 * Rewrites a card's two sides with the operator's model. The limits protect the operator's bill:
 * texts of at most MAX_SIDE_LENGTH characters, a rate and a daily cap per user (counted before
 * the model is asked, so a failing call counts too), and one deadline for the whole call.
 */
async function rewriteCard(uid: string, request: Request, context: FunctionContext): Promise<Answer> {
  const { settings, limiters, log } = context;
  const refuse = (key: keyof RewriteTexts, numbers?: Record<string, number>) =>
    refusal(context.store, uid, key, numbers);

  const model = modelOf(settings);
  if (!model) return refuse("unavailable");
  const card = { front: request.front, back: request.back };
  if (card.front.trim() === "" && card.back.trim() === "") return refuse("empty");
  if (tooLong(card)) return refuse("tooLong", { limit: MAX_SIDE_LENGTH });

  const daily = limiters.named("createAiDeck.daily", settings.aiDailyLimit, DAY);
  const rate = limiters.named("createAiDeck.rate", settings.aiRateLimit, settings.aiRateWindowMinutes * MINUTE);
  if (await daily.isLocked(uid)) return refuse("dailyLimit", { limit: settings.aiDailyLimit });
  if (await rate.isLocked(uid)) {
    return refuse("rateLimited", { limit: settings.aiRateLimit, minutes: settings.aiRateWindowMinutes });
  }
  await daily.record(uid);
  await rate.record(uid);

  const messages = rewriteMessages(request.type, card);
  const signal = AbortSignal.timeout(settings.aiTimeoutSeconds * 1000);
  const started = Date.now();
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const outcome = await complete(model, messages, signal);
    if (outcome.kind === "timeout") {
      log.warn(`createAiDeck: no answer from the model within ${settings.aiTimeoutSeconds} s; the request was aborted`);
      return refuse("timeout");
    }
    if (outcome.kind === "busy") {
      log.warn("createAiDeck: the model's server answered 429 (too many requests or quota spent)");
      return refuse("busy");
    }
    if (outcome.kind === "failed") {
      log.warn(`createAiDeck: ${outcome.detail}`);
      return refuse("failed");
    }
    if (outcome.kind === "tooLong") {
      log.warn(`createAiDeck: the model's answer ran past ${MAX_ANSWER_BYTES} bytes and was cut off there`);
      return refuse("answerTooLong", { limit: MAX_SIDE_LENGTH });
    }
    const tokens = outcome.usage ? `, ${outcome.usage.prompt} + ${outcome.usage.completion} tokens` : "";
    const rewritten = readRewrite(outcome.content, card);
    const verdict = !rewritten ? ", not the card object" : tooLong(rewritten) ? ", a side too long" : "";
    log.info(`createAiDeck: ${request.type}, attempt ${attempt}, ${Date.now() - started} ms${tokens}${verdict}`);
    // The learner's card could not hold it: a side no longer than MAX_SIDE_LENGTH is what was asked.
    if (rewritten && tooLong(rewritten)) return refuse("answerTooLong", { limit: MAX_SIDE_LENGTH });
    if (rewritten) return { success: true, data: JSON.stringify(rewritten) };
  }
  return refuse("badAnswer");
}

/** Every failure is an answer for the user, an unforeseen one too: the caller never meets a 500. */
export const createAiDeck = defineFunction(FUNCTION_CONTRACTS.createAiDeck, async (caller, request, context) => {
  try {
    return await rewriteCard(caller.uid, request, context);
  } catch (error) {
    context.log.error({ err: error }, "createAiDeck failed");
    return refusal(context.store, caller.uid, "failed");
  }
});
