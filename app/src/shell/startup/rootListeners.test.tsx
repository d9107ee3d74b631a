// @vitest-environment jsdom
import type { UserMeta } from "@quendo/protocol";
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import type { Backend } from "../backend/types.ts";
import { testUser } from "../testing/testUser.ts";
import { useProfileTimeZone } from "./rootListeners.ts";

const deviceZone = process.env.TZ;
afterEach(() => {
  cleanup();
  process.env.TZ = deviceZone;
});

function profileWrites() {
  const set = vi.fn(async () => {});
  const backend = { documents: { set }, auth: { currentUser: () => testUser(true) } } as unknown as Backend;
  const zonesWritten = () =>
    set.mock.calls.map((call) => (call as unknown[])[1] as UserMeta).map((data) => data.timezone);
  return { backend, zonesWritten };
}

function comeBackToTheForeground() {
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

test.each([
  ["the stored zone is another one", { timezone: "Europe/Lisbon" }, ["Asia/Tokyo"]],
  ["the profile holds no zone yet", {}, ["Asia/Tokyo"]],
  ["the stored zone is the device's", { timezone: "Asia/Tokyo" }, []],
])("at sign-in, when %s, the profile is written: %j", (_case, meta, written) => {
  process.env.TZ = "Asia/Tokyo";
  const { backend, zonesWritten } = profileWrites();
  renderHook(() => useProfileTimeZone(backend, { isSignedIn: true, meta }));
  expect(zonesWritten()).toEqual(written);
});

test("a device that moved to another zone writes it once when the app comes back; nobody signed in writes nothing", () => {
  process.env.TZ = "Europe/Madrid";
  const { backend, zonesWritten } = profileWrites();
  renderHook(() => useProfileTimeZone(backend, { isSignedIn: true, meta: { timezone: "Europe/Madrid" } }));
  comeBackToTheForeground();
  expect(zonesWritten()).toEqual([]);
  process.env.TZ = "America/New_York";
  comeBackToTheForeground();
  comeBackToTheForeground();
  expect(zonesWritten()).toEqual(["America/New_York"]);

  const signedOut = profileWrites();
  renderHook(() => useProfileTimeZone(signedOut.backend, { isSignedIn: false, meta: {} }));
  comeBackToTheForeground();
  expect(signedOut.zonesWritten()).toEqual([]);
});
