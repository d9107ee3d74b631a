import Type from "typebox";
import { defineContract } from "../contract.ts";

/** The kinds of rewrite, as the request's `type` carries them, in the order the editor offers them. */
export const REWRITE_MODES = [
  "proofreading",
  "factcorrection",
  "autocompletion",
  "summarization",
  "elaboration",
  "simplification",
  "clozedeletion",
] as const;

export type RewriteMode = (typeof REWRITE_MODES)[number];

/**
 * Rewrites both sides of a card with the operator's AI model. Every failure (no model configured,
 * a limit reached, the model failing or answering badly) is an answer with a text for the user in
 * their language, never an error; `data` is a JSON text of `{front, back}`. The texts' length is
 * checked by the function, so that a text too long gets such an answer too.
 */
export const createAiDeck = defineContract({
  name: "createAiDeck",
  request: Type.Object(
    { front: Type.String(), back: Type.String(), type: Type.Enum(REWRITE_MODES) },
    { additionalProperties: false },
  ),
  answer: Type.Union([
    Type.Object({ success: Type.Literal(true), data: Type.String() }, { additionalProperties: false }),
    Type.Object({ success: Type.Literal(false), error: Type.String() }, { additionalProperties: false }),
  ]),
});
