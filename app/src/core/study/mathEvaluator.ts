import type { EvaluatorFactory } from "./parseCard.ts";

let loading: Promise<EvaluatorFactory> | null = null;

/** The mathjs evaluator, imported on first use so it stays out of the first load. */
export function loadMathEvaluator(): Promise<EvaluatorFactory> {
  loading ??= import("mathjs").then((math) => () => {
    const parser = math.parser();
    return {
      evaluate(expression: string): string {
        const value: unknown = parser.evaluate(expression);
        // String() of a number is its shortest form that reads back to the same double.
        if (typeof value === "number") return String(value);
        if (value === undefined) return "";
        return math.format(value);
      },
    };
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
