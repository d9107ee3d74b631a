import type { FunctionContracts, FunctionName } from "@quendo/protocol/schemas";
import { exportDecks } from "./exchange/exportDecks.ts";
import { importCards } from "./exchange/importCards.ts";
import { previewImport } from "./exchange/previewImport.ts";
import { getTemplates } from "./getTemplates.ts";
import { importDeck } from "./importDeck.ts";
import { ping } from "./ping.ts";
import type { ServerFunction } from "./registry.ts";
import { createAiDeck } from "./rewrite/createAiDeck.ts";
import { getHeatmap } from "./stats/getHeatmap.ts";
import { getMonthlyStats } from "./stats/getMonthlyStats.ts";
import { getSessionStats } from "./stats/getSessionStats.ts";
import { getTodayStats } from "./stats/getTodayStats.ts";

/**
 * A function for each contract of the protocol, under the contract's name, and nothing else: a
 * contract without its function, or a function without its contract, fails the typecheck.
 */
type FunctionsByName = { [N in FunctionName]: ServerFunction<FunctionContracts[N]> };

/** Every callable function, by the name of its contract. */
export const allFunctions: FunctionsByName = {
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
};
