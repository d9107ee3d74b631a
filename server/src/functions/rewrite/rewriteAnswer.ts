import { findBraceStretches } from "@quendo/protocol";
import type { CardTexts } from "./rewritePrompts.ts";

/** A reasoning model's thoughts before its answer, as some local servers pass them on. */
const LEADING_THOUGHTS = /^\s*<think>[\s\S]*?<\/think>/;
/** The whole answer in one Markdown code fence, as models often wrap JSON. */
const FENCED = /^```(?:json)?[ \t]*\r?\n([\s\S]*?)\r?\n?```$/i;

/** A side's formulas as the app would compute them, spaces aside. */
function formulas(text: string): string {
  return JSON.stringify(findBraceStretches(text).map((stretch) => stretch.replace(/\s+/g, "")));
}

/**
 * The rewritten card in a model's answer, or null when the answer is not exactly what was asked:
 * one JSON object holding the texts `front` and `back` and nothing else, with every side's brace
 * formulas those of the card that was sent, in the same order (so a variable the front assigns
 * still reaches the back).
 */
export function readRewrite(answer: string, sent: CardTexts): CardTexts | null {
  const unwrapped = answer.replace(LEADING_THOUGHTS, "").trim();
  const json = FENCED.exec(unwrapped)?.[1] ?? unwrapped;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { front, back, ...rest } = value as Record<string, unknown>;
  if (typeof front !== "string" || typeof back !== "string" || Object.keys(rest).length > 0) return null;
  if (formulas(front) !== formulas(sent.front) || formulas(back) !== formulas(sent.back)) return null;
  return { front, back };
}
