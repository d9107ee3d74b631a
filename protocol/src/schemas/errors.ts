import Type, { type Static } from "typebox";
import { ERROR_CODES, type ErrorCode } from "../errorCodes.ts";

export const ErrorDetailSchema = Type.Object(
  { code: Type.Enum(Object.keys(ERROR_CODES) as ErrorCode[]), message: Type.String() },
  { additionalProperties: false },
);
export type ErrorDetail = Static<typeof ErrorDetailSchema>;

/** Every failure's answer: `{"error": {"code", "message"}}`. */
export const ErrorBodySchema = Type.Object({ error: ErrorDetailSchema }, { additionalProperties: false });
export type ErrorBody = Static<typeof ErrorBodySchema>;
