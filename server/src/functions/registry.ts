import type { WireValue } from "@quendo/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { FileEngine } from "../files/fileEngine.ts";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/types.ts";

/** A signed-in caller of a function. */
export interface FunctionCaller {
  uid: string;
}

/** What a function may use: the store (as `SYSTEM` or as the caller), the files, the settings. */
export interface FunctionContext {
  store: Store;
  files: FileEngine;
  settings: Settings;
  log: FastifyBaseLogger;
}

/**
 * One callable function. `validate` turns the raw request into the typed one or throws
 * `ApiError("invalid-argument")`; `handler` answers with a JSON-encodable value.
 */
export interface ServerFunction<Request = unknown, Answer = WireValue> {
  name: string;
  validate(data: unknown): Request;
  handler(caller: FunctionCaller, data: Request, context: FunctionContext): Promise<Answer>;
}

/** Keeps `ServerFunction<Request>` of any request type in one list. */
export function defineFunction<Request, Answer extends WireValue>(
  fn: ServerFunction<Request, Answer>,
): ServerFunction<unknown, WireValue> {
  return fn as ServerFunction<unknown, WireValue>;
}

export class FunctionRegistry {
  private readonly functions = new Map<string, ServerFunction<unknown, WireValue>>();

  constructor(functions: ServerFunction<unknown, WireValue>[] = []) {
    for (const fn of functions) this.add(fn);
  }

  add(fn: ServerFunction<unknown, WireValue>): void {
    if (this.functions.has(fn.name)) throw new Error(`function ${fn.name} is defined twice`);
    this.functions.set(fn.name, fn);
  }

  find(name: string): ServerFunction<unknown, WireValue> | undefined {
    return this.functions.get(name);
  }
}
