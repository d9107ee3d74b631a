import { ApiError } from "../apiError.ts";
import { defineFunction } from "./registry.ts";

/** Answers who called and echoes a short text: lets a client check it reaches the functions. */
export const ping = defineFunction({
  name: "ping",
  validate(data: unknown): { echo: string } {
    const echo = (data as { echo?: unknown } | null)?.echo ?? "";
    if (typeof data !== "object" || data === null || typeof echo !== "string" || echo.length > 200) {
      throw new ApiError("invalid-argument", 'ping takes {"echo": a text of at most 200 characters}.');
    }
    return { echo };
  },
  async handler(caller, { echo }) {
    return { uid: caller.uid, echo };
  },
});
