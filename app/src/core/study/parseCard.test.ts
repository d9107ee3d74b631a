import { describe, expect, test } from "vitest";
import { loadMathEvaluator } from "./mathEvaluator.ts";
import { parseCard } from "./parseCard.ts";

const createEvaluator = await loadMathEvaluator();

describe("parseCard", () => {
  test.each([
    { front: "{2+3} apples", back: "", shown: ["5 apples", "", null, null] },
    { front: "{x = 3}", back: "{x * 2}", shown: ["3", "6", null, null] },
    { front: "no braces", back: "plain", shown: ["no braces", "plain", null, null] },
    { front: "{}", back: "a {} b", shown: ["{}", "a {} b", null, null] },
    { front: "{1 +\n2}", back: "{2\r\n}", shown: ["{1 +\n2}", "{2\r\n}", null, null] },
    { front: "{1/3}", back: "{0.1 + 0.2}", shown: ["0.3333333333333333", "0.30000000000000004", null, null] },
    { front: "{2} and {2}", back: "", shown: ["2 and 2", "", null, null] },
  ])("$front / $back", ({ front, back, shown }) => {
    expect(parseCard(front, back, createEvaluator)).toEqual(shown);
  });

  test("a failing expression returns its text unchanged with the evaluator's message", () => {
    const [front, back, frontError, backError] = parseCard("{1+1} then {1/}", "{2*2}", createEvaluator);
    expect(front).toBe("{1+1} then {1/}");
    expect(frontError).toMatch(/Unexpected end of expression/);
    expect([back, backError]).toEqual(["4", null]);
  });

  test("assignments made before a failure stay for the back", () => {
    expect(parseCard("{y = 4} {1/}", "{y + 1}", createEvaluator).slice(1)).toEqual([
      "5",
      expect.stringMatching(/Unexpected/),
      null,
    ]);
  });

  test("each call starts with a fresh evaluator", () => {
    parseCard("{z = 7}", "", createEvaluator);
    const [, , error] = parseCard("{z}", "", createEvaluator);
    expect(error).toMatch(/Undefined symbol z/);
  });

  test("a value holding a dollar sign is substituted literally", () => {
    const dollars = () => ({ evaluate: () => "$& $1" });
    expect(parseCard("cost: {price}", "", dollars)[0]).toBe("cost: $& $1");
  });
});
