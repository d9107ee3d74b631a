import type { WireValue } from "@quendo/protocol";
import { ping } from "./ping.ts";
import type { ServerFunction } from "./registry.ts";

/** Every callable function; add new ones here. */
export const allFunctions: ServerFunction<unknown, WireValue>[] = [ping];
