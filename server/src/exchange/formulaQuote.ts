/**
 * The cells a CSV export starts with a `'`, so that a spreadsheet shows them instead of running them
 * as formulas: those starting with `=`, `+`, `-` or `@`, and those whose own leading quotes come before
 * one of these, so that taking one quote off such a cell on import gives back every text exactly.
 */
export const QUOTED_ON_EXPORT = /^'*[=+\-@]/;

/** A cell's text as it was before an export quoted it. */
export function withoutFormulaQuote(cell: string): string {
  return cell.startsWith("'") && QUOTED_ON_EXPORT.test(cell) ? cell.slice(1) : cell;
}
