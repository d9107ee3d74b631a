import Type from "typebox";
import { ERROR_CODES, type ErrorCode } from "../errors.ts";

export const ErrorDetailSchema = Type.Object(
  { code: Type.Enum(Object.keys(ERROR_CODES) as ErrorCode[]), message: Type.String() },
  { additionalProperties: false },
);

/** Every failure's answer: `{"error": {"code", "message"}}`. */
export const ErrorBodySchema = Type.Object({ error: ErrorDetailSchema }, { additionalProperties: false });
