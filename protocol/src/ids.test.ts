import { expect, test } from "vitest";
import { GENERATED_ID_LENGTH, generateId, ID_PATTERN } from "./ids.ts";

test("a generated id is 20 url-safe characters, every one of the 64 drawn", () => {
  const ids = Array.from({ length: 2000 }, generateId);
  for (const id of ids) {
    expect(id).toHaveLength(GENERATED_ID_LENGTH);
    expect(id).toMatch(ID_PATTERN);
  }
  expect(new Set(ids).size).toBe(ids.length);
  expect(new Set(ids.join("")).size).toBe(64);
});
