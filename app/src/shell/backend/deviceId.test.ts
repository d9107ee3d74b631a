// @vitest-environment jsdom
import { WRITE_ID_PATTERN } from "@quendo/protocol";
import { beforeEach, describe, expect, test, vi } from "vitest";

/** The module as a fresh page loads it. */
const freshPage = async () => (await import("./deviceId.ts")).deviceId;

beforeEach(() => {
  // Dropping the cached module makes the next import start with no remembered id, so a test cannot
  // pass on an earlier one's.
  vi.resetModules();
  localStorage.clear();
});

describe("this browser's device id", () => {
  test("is made once, in the form the wire takes, and kept for the next page", async () => {
    const first = (await freshPage())();
    expect(first).toMatch(WRITE_ID_PATTERN);
    expect(localStorage.getItem("quendo.device")).toBe(first);
    // Without this reset the second call would answer from module memory and never read storage.
    vi.resetModules();
    expect((await freshPage())()).toBe(first);
  });

  test("holds for the page's life where the browser keeps nothing", async () => {
    // The throw comes before any id exists, so the id must come from the catch branch.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage is off");
    });
    const deviceId = await freshPage();
    const id = deviceId();
    expect(id).toMatch(WRITE_ID_PATTERN);
    // Same module instance, so the remembered id returns before storage is touched.
    expect(deviceId()).toBe(id);
    vi.restoreAllMocks();
  });
});
