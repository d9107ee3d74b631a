import { describe, expect, it } from "vitest";
import { pullHint } from "./pullHint.ts";

describe("pullHint", () => {
  it.each([
    [0, { visibility: 0, slide: 0, armed: false }],
    [-30, { visibility: 0, slide: 0, armed: false }],
    [-55, { visibility: 0.5, slide: 17.5, armed: false }],
    [-80, { visibility: 1, slide: 35, armed: false }],
    [-81, { visibility: 1, slide: 35, armed: true }],
    [-300, { visibility: 1, slide: 35, armed: true }],
    [120, { visibility: 0, slide: 0, armed: false }],
  ])("offset %d", (offset, hint) => {
    expect(pullHint(offset)).toEqual(hint);
  });
});
