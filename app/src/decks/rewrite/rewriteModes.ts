import type { RewriteMode } from "@quendo/protocol/schemas";

/** Each mode's entry text (its translation key), in the order the rewrite sheet lists them. */
export const REWRITE_ENTRY_KEYS: Record<RewriteMode, string> = {
  proofreading: "proofReading",
  factcorrection: "factCorrection",
  autocompletion: "autoCompletion",
  summarization: "summarization",
  elaboration: "elaboration",
  simplification: "simplification",
  clozedeletion: "clozeDeletion",
};

export const REWRITE_MODE_LIST = Object.keys(REWRITE_ENTRY_KEYS) as RewriteMode[];

export function isRewriteMode(value: string): value is RewriteMode {
  return Object.hasOwn(REWRITE_ENTRY_KEYS, value);
}
