import { defineContract } from "@quendo/protocol/schemas";
import Type from "typebox";
import { describe, expect, test } from "vitest";
import { ApiError } from "../../src/apiError.ts";
import { defineFunction, type FunctionContext, FunctionRegistry } from "../../src/functions/registry.ts";

const logged: string[] = [];
const context = { log: { error: (line: string) => logged.push(line) } } as unknown as FunctionContext;
const caller = { uid: "u1" };

const greet = defineContract({
  name: "greet",
  request: Type.Object(
    { name: Type.String({ minLength: 1 }), times: Type.Optional(Type.Integer({ minimum: 1 })) },
    { additionalProperties: false },
  ),
  answer: Type.Object({ text: Type.String() }, { additionalProperties: false }),
});

/** Answers what it is told to, right or wrong, so the answer check can be seen. */
const registryAnswering = (answer: unknown, strict: boolean) =>
  new FunctionRegistry([defineFunction(greet, async () => answer as { text: string })], strict);

describe("requests are checked against the contract, naming the field", () => {
  test.each([
    [{ name: 7 }, "greet: data.name must be string"],
    [{}, "greet: data.name is required"],
    [{ name: "Ana", mood: "happy" }, "greet: data.mood is not a known field"],
    [{ name: "Ana", times: 0 }, "greet: data.times must be >= 1"],
    [null, "greet: data must be object"],
  ])("%j", async (data, message) => {
    const call = registryAnswering({ text: "hi" }, true).call("greet", caller, data, context);
    await expect(call).rejects.toEqual(new ApiError("invalid-argument", message));
  });

  test("an unknown name is not-found", async () => {
    const call = registryAnswering({ text: "hi" }, true).call("nope", caller, {}, context);
    await expect(call).rejects.toMatchObject({ code: "not-found" });
  });
});

describe("an answer outside its schema", () => {
  test("fails loudly under test", async () => {
    const call = registryAnswering({ text: 3 }, true).call("greet", caller, { name: "Ana" }, context);
    await expect(call).rejects.toThrow("greet answered outside its schema: data.text must be string");
  });

  test("is logged, not refused, for a user", async () => {
    const answer = await registryAnswering({ text: 3 }, false).call("greet", caller, { name: "Ana" }, context);
    expect(answer).toEqual({ text: 3 });
    expect(logged).toContain("greet answered outside its schema: data.text must be string");
  });
});
