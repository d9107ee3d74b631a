import { getTemplates } from "./getTemplates.ts";
import { importDeck } from "./importDeck.ts";
import { ping } from "./ping.ts";
import type { ServerFunction } from "./registry.ts";
import { createAiDeck } from "./rewrite/createAiDeck.ts";

/** Every callable function; add new ones here (and their contract in the protocol's list). */
export const allFunctions: ServerFunction[] = [ping, createAiDeck, getTemplates, importDeck];
