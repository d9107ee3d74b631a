import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { defineFunction } from "./registry.ts";

export const ping = defineFunction(FUNCTION_CONTRACTS.ping, async (caller, { echo }) => ({ uid: caller.uid, echo }));
