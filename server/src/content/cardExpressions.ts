import { BRACE_STRETCH, findBraceStretches } from "@quendo/protocol";

/**
 * The study screen evaluates arithmetic in braces ("{7 * 8}") with mathjs, one parser per card,
 * front first so the back may use what the front assigned, stopping a side at its first failure.
 * The check does the same, so a card passes here exactly when the screen can show it evaluated.
 */

type MathParser = { evaluate(expression: string): unknown };
let loadingParser: Promise<() => MathParser> | null = null;

// mathjs is large; only content that uses braces pays for loading it.
function parserFactory(): Promise<() => MathParser> {
  loadingParser ??= import("mathjs").then((math) => () => math.parser());
  return loadingParser;
}

const SIDES = ["front", "back"] as const;

/** What is wrong with the braces of one card, as sentences naming the side; empty when nothing is. */
export async function checkCardExpressions(front: string, back: string): Promise<string[]> {
  const texts = [front, back];
  if (!texts.some((text) => text.includes("{") || text.includes("}"))) return [];
  const parser = (await parserFactory())();
  const problems: string[] = [];
  texts.forEach((text, index) => {
    const side = SIDES[index];
    if (/[{}]/.test(text.replace(BRACE_STRETCH, ""))) {
      problems.push(`the ${side} has a brace without its partner on the same line (or braces with nothing between)`);
    }
    for (const stretch of findBraceStretches(text)) {
      try {
        parser.evaluate(stretch.slice(1, -1));
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        problems.push(`the ${side}'s ${stretch} cannot be evaluated: ${reason}`);
        break;
      }
    }
  });
  return problems;
}
