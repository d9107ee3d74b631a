import { describe, expect, test } from "vitest";
import { readRewrite } from "../../src/functions/rewrite/rewriteAnswer.ts";

const sent = { front: "{x = 3} apples", back: "cost {x * 2} euros, {x * 2 + 1} with a bag" };
const good = { front: "{x = 3} Apples.", back: "They cost {x * 2} euros, {x * 2 + 1} with a bag." };
const json = JSON.stringify(good);

describe("a model's answer is the card only when it is exactly the object asked for", () => {
  const spaced = { ...good, back: "They cost {x*2} euros, { x*2+1 } with a bag." };
  test.each([
    ["the bare object", json, good],
    ["with spaces around it", `\n  ${json}\n`, good],
    ["in a json code fence", `\`\`\`json\n${json}\n\`\`\``, good],
    ["in a plain code fence", `\`\`\`\n${json}\n\`\`\``, good],
    ["after a reasoning model's thoughts", `<think>The user wants {braces} kept.</think>\n${json}`, good],
    ["with a formula's spaces changed", JSON.stringify(spaced), spaced],
  ])("%s: taken", (_name, answer, card) => {
    expect(readRewrite(answer, sent)).toEqual(card);
  });

  test.each([
    ["prose", "Here is your card: {x = 3} Apples."],
    ["prose around a fence", `Sure!\n\`\`\`json\n${json}\n\`\`\``],
    ["an array", `[${json}]`],
    ["a side that is not text", JSON.stringify({ front: "a", back: 7 })],
    ["a side missing", JSON.stringify({ front: good.front })],
    ["a field more", JSON.stringify({ ...good, note: "I fixed the capitals." })],
    ["a formula computed away", JSON.stringify({ ...good, front: "3 Apples." })],
    ["a formula moved to the other side", JSON.stringify({ front: "Apples.", back: `{x = 3} ${good.back}` })],
    ["a formula added", JSON.stringify({ ...good, back: `${good.back} That is {{c1::six}}.` })],
    ["formulas reordered", JSON.stringify({ ...good, back: "With a bag {x * 2 + 1}, else {x * 2} euros." })],
    ["cut off", json.slice(0, -2)],
  ])("%s: refused", (_name, answer) => {
    expect(readRewrite(answer, sent)).toBeNull();
  });
});
