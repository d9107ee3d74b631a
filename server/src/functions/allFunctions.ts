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

/** Every callable function; add new ones here (and their contract in the protocol's list). */
export const allFunctions: ServerFunction[] = [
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
];
