import Type, { type Static, type TSchema } from "typebox";
import { WireValueSchema } from "./values.ts";

/**
 * A callable function as both sides see it: its name and the schemas of its request and answer.
 * Requests and answers are plain JSON (times as millisecond numbers or ISO texts), so what the
 * schema describes is exactly what travels and what either side holds.
 */
export interface FunctionContract<
  Name extends string = string,
  Request extends TSchema = TSchema,
  Answer extends TSchema = TSchema,
> {
  name: Name;
  request: Request;
  answer: Answer;
}

export function defineContract<const Name extends string, Request extends TSchema, Answer extends TSchema>(
  contract: FunctionContract<Name, Request, Answer>,
): FunctionContract<Name, Request, Answer> {
  return contract;
}

export type RequestOf<C extends FunctionContract> = Static<C["request"]>;
export type AnswerOf<C extends FunctionContract> = Static<C["answer"]>;

/** POST /v1/fn/<name>: `{"data": request}` → `{"data": answer}`, each checked by the function's contract. */
export const FunctionCallRequestSchema = Type.Object({ data: WireValueSchema }, { additionalProperties: false });
export type FunctionCallRequest = Static<typeof FunctionCallRequestSchema>;
export const FunctionCallAnswerSchema = Type.Object({ data: WireValueSchema }, { additionalProperties: false });
export type FunctionCallAnswer = Static<typeof FunctionCallAnswerSchema>;
