import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../backend/types.ts";
import { MemoryDocuments } from "./memoryDocuments.ts";

const day = (n: number) => new Date(Date.UTC(2026, 0, n));

describe("the test double answers a query as the server would", () => {
  const documents = new MemoryDocuments();
  documents.docs.set("decks/d/cards/late", { front: "late", nextDate: day(9), created: day(1) });
  documents.docs.set("decks/d/cards/due", { front: "due", nextDate: day(2), created: day(3) });
  documents.docs.set("decks/d/cards/dueToo", { front: "due too", nextDate: day(2), created: day(1) });
  documents.docs.set("decks/d/cards/odd", { front: "odd", nextDate: "soon", created: day(1) });
  documents.docs.set("decks/d/cards/due/under", { front: "below a card" });
  documents.docs.set("decks/e/cards/other", { front: "other deck", nextDate: day(1), created: day(1) });

  it.each<[string, QuerySpec, string[]]>([
    [
      "a range keeps to its value's type",
      { collection: "decks/d/cards", where: [["nextDate", "<=", day(5)]] },
      ["due", "dueToo"],
    ],
    ["equality", { collection: "decks/d/cards", where: [["front", "==", "late"]] }, ["late"]],
    [
      "two orderings, then the id",
      { collection: "decks/d/cards", where: [["nextDate", "<=", day(5)]], orderBy: ["nextDate", "created"] },
      ["dueToo", "due"],
    ],
    [
      "an ordering leaves out the documents without its field",
      { collection: "decks/d/cards", orderBy: ["created"] },
      ["dueToo", "late", "odd", "due"],
    ],
  ])("%s", async (_, spec, ids) => {
    expect((await documents.query(spec)).map((doc) => doc.id)).toEqual(ids);
  });

  it("hands out the stored data, not wire values", async () => {
    const [due] = await documents.query({ collection: "decks/d/cards", where: [["front", "==", "due"]] });
    expect(due?.data.nextDate).toEqual(day(2));
  });
});
