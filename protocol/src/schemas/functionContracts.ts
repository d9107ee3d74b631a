import type { AnswerOf, RequestOf } from "./contract.ts";
import { createAiDeck } from "./functions/createAiDeck.ts";
import { exportDecks } from "./functions/exportDecks.ts";
import { getHeatmap } from "./functions/getHeatmap.ts";
import { getMonthlyStats } from "./functions/getMonthlyStats.ts";
import { getSessionStats } from "./functions/getSessionStats.ts";
import { getTemplates } from "./functions/getTemplates.ts";
import { getTodayStats } from "./functions/getTodayStats.ts";
import { importCards } from "./functions/importCards.ts";
import { importDeck } from "./functions/importDeck.ts";
import { ping } from "./functions/ping.ts";
import { previewImport } from "./functions/previewImport.ts";

/** Every callable function, by name. A new function adds its contract here and its handler to the server's map. */
export const FUNCTION_CONTRACTS = {
  ping,
  createAiDeck,
  getTemplates,
  importDeck,
  getHeatmap,
  getTodayStats,
  getMonthlyStats,
  getSessionStats,
  previewImport,
  importCards,
  exportDecks,
} as const;

export type FunctionContracts = typeof FUNCTION_CONTRACTS;
export type FunctionName = keyof FunctionContracts;
export type CallRequest<N extends FunctionName> = RequestOf<FunctionContracts[N]>;
export type CallAnswer<N extends FunctionName> = AnswerOf<FunctionContracts[N]>;
