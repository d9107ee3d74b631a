import type { TemplateCategory } from "@quendo/protocol/schemas";
import { describe, expect, it } from "vitest";
import { coverNames, visibleRows } from "./libraryRows.ts";
import { templateDeck as deck, templateRow as row } from "./testing/catalogue.ts";

const catalogue = [
  row("popular"),
  row("spanish-to-english", { displayOnlyIfLanguage: ["es"] }),
  row("empty", { decks: [] }),
  row("english-to-spanish", { hideIfLanguage: ["es"] }),
  row("grammar", { hideIfLanguage: ["tr"], displayOnlyIfLanguage: ["en", "tr"] }),
];

describe("visibleRows", () => {
  it.each([
    ["en", ["popular", "english-to-spanish", "grammar"]],
    ["es", ["popular", "spanish-to-english"]],
    ["tr", ["popular", "english-to-spanish"]],
    ["de", ["popular", "english-to-spanish"]],
  ])("in %s keeps %j, in catalogue order", (language, shown) => {
    expect(visibleRows(catalogue, language).map((category) => category.id)).toEqual(shown);
  });

  it("skips a category whose decks are missing", () => {
    const noDecks = { ...row("odd"), decks: undefined } as unknown as TemplateCategory;
    expect(visibleRows([noDecks, row("kept")], "en").map((category) => category.id)).toEqual(["kept"]);
  });
});

describe("coverNames", () => {
  it("names each cover once and leaves out empty names", () => {
    const shared = row("a", { decks: [deck("a1", "same.png"), deck("a2", ""), deck("a3", "other.png")] });
    expect(coverNames([shared, row("b", { decks: [deck("b1", "same.png")] })])).toEqual(["same.png", "other.png"]);
  });
});
