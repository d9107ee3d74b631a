import { describe, expect, it } from "vitest";
import { midnightDaysAfter } from "../../core/scheduling/localDates.ts";
import { isCardDue, reviewLine, searchCards } from "./cardRules.ts";

const today = new Date(2026, 2, 29); // a daylight-saving change in Europe, with TZ set
const day = (n: number) => midnightDaysAfter(today, n);
const seconds = (date: Date, shift = 0) => ({ seconds: Math.floor(date.getTime() / 1000) + shift });

describe("isCardDue", () => {
  it.each([
    ["today's midnight", seconds(today), true],
    ["one second after today's midnight", seconds(today, 1), false],
    ["a day back", seconds(day(-1)), true],
    ["tomorrow's midnight", seconds(day(1)), false],
    ["a Date of today's midnight", today, true],
  ])("%s", (_, nextDate, due) => {
    expect(isCardDue({ nextDate }, today)).toBe(due);
  });

  it("leaves out a card without nextDate", () => {
    expect(isCardDue({}, today)).toBe(false);
  });
});

describe("reviewLine", () => {
  it.each([
    ["new card: prev and next today", 0, 0, { value: 100, ready: false }],
    ["10 days back, 5 ahead", -10, 5, { value: 67, ready: false }],
    ["10 days back, 3 overdue", -10, -3, { value: 100, ready: true }],
    ["due today after 4 days", -4, 0, { value: 100, ready: false }],
    ["a day into a 3-day span", -1, 2, { value: 33, ready: false }],
    ["created yesterday, due today", -1, 0, { value: 100, ready: false }],
  ])("%s", (_, prev, next, line) => {
    expect(reviewLine(day(prev), day(next), today)).toEqual(line);
  });
});

describe("searchCards", () => {
  const cards = [
    { id: "dot", front: "a.b", back: "" },
    { id: "axb", front: "axb", back: "" },
    { id: "joined", front: "tea", back: "bread" },
    { id: "upper", front: "A.B", back: "" },
    { id: "absent" },
    { id: "specials", front: "(x+y)*[z]", back: "{1}|$^?\\/" },
  ];
  const ids = (text: string) => searchCards(cards, text).map((card) => card.id);

  it.each([
    ["a.b", ["dot", "upper"]],
    ["ab", ["joined"]],
    ["TEAB", ["joined"]],
    ["(x+y)*[z]{1}|$^?\\/", ["specials"]],
    ["", ["dot", "axb", "joined", "upper", "absent", "specials"]],
    ["nothing", []],
  ])("%j", (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });
});
