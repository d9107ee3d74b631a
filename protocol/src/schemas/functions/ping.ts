import Type from "typebox";
import { defineContract } from "../contract.ts";

/** Answers who called and echoes a short text: lets a client check it reaches the functions. */
export const ping = defineContract({
  name: "ping",
  request: Type.Object({ echo: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
  answer: Type.Object({ uid: Type.String(), echo: Type.String() }, { additionalProperties: false }),
});
