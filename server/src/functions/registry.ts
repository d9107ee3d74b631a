import type { WireValue } from "@quendo/protocol";
import type { AnswerOf, FunctionContract, RequestOf } from "@quendo/protocol/schemas";
import type { FastifyBaseLogger } from "fastify";
import { Compile, type Validator } from "typebox/compile";
import { ApiError } from "../apiError.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import type { FileUrlSigner } from "../files/signedUrls.ts";
import { describeSchemaError } from "../schemaErrors.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/store.ts";
import type { Limiters } from "./limiters.ts";

/** A signed-in caller of a function. */
export interface FunctionCaller {
  uid: string;
}

/**
 * What a function may use: the store (as `SYSTEM` or as the caller), the files and the signer of
 * their download addresses, the settings, its limiters.
 */
export interface FunctionContext {
  store: Store;
  files: FileEngine;
  signer: FileUrlSigner;
  settings: Settings;
  limiters: Limiters;
  log: FastifyBaseLogger;
}

/** One callable function: its contract (name and schemas) and the handler that answers it. */
export interface ServerFunction<C extends FunctionContract = FunctionContract> {
  contract: C;
  handler(caller: FunctionCaller, data: RequestOf<C>, context: FunctionContext): Promise<AnswerOf<C>>;
}

export function defineFunction<C extends FunctionContract>(
  contract: C,
  handler: ServerFunction<C>["handler"],
): ServerFunction<C> {
  return { contract, handler };
}

interface Registered {
  fn: ServerFunction;
  request: Validator;
  answer: Validator;
}

/**
 * The callable functions. Requests are checked against their schema before the handler runs;
 * answers are checked after it, and a broken answer is a fault of ours: it fails loudly under test
 * and is logged (but still sent) in production, so a user is not refused for our mistake.
 */
export class FunctionRegistry {
  private readonly functions = new Map<string, Registered>();

  constructor(
    functions: ServerFunction[] = [],
    private readonly strictAnswers = process.env.NODE_ENV === "test",
  ) {
    for (const fn of functions) this.add(fn);
  }

  add(fn: ServerFunction): void {
    const { name, request, answer } = fn.contract;
    if (this.functions.has(name)) throw new Error(`function ${name} is defined twice`);
    this.functions.set(name, { fn, request: Compile(request), answer: Compile(answer) });
  }

  has(name: string): boolean {
    return this.functions.has(name);
  }

  names(): string[] {
    return [...this.functions.keys()];
  }

  /** Runs the function `name`; throws `not-found` for an unknown name, `invalid-argument` for a bad request. */
  async call(name: string, caller: FunctionCaller, data: unknown, context: FunctionContext): Promise<WireValue> {
    const found = this.functions.get(name);
    if (!found) throw new ApiError("not-found", `No function is called "${name.slice(0, 64)}".`);
    if (!found.request.Check(data)) {
      throw new ApiError("invalid-argument", `${name}: ${describeSchemaError(found.request.Errors(data), "data")}`);
    }
    const answer = await found.fn.handler(caller, data as never, context);
    if (!found.answer.Check(answer)) {
      const problem = `${name} answered outside its schema: ${describeSchemaError(found.answer.Errors(answer), "data")}`;
      if (this.strictAnswers) throw new Error(problem);
      context.log.error(problem);
    }
    // Contracts describe plain JSON: what the schema passed is a wire value.
    return answer as WireValue;
  }
}
