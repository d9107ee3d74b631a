// @vitest-environment jsdom
import type { ClientConfig } from "@quendo/protocol";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { type Backend, BackendError } from "../shell/backend/types.ts";
import { ClientConfigContext } from "../shell/config/ClientConfigContext.tsx";
import type { PushPlatform } from "../shell/platform/push.ts";
import { useNotifications } from "./useNotifications.ts";

const SUBSCRIPTION = JSON.stringify({ endpoint: "https://push.example/abc", keys: { p256dh: "k", auth: "a" } });

function fakePush(overrides: Partial<PushPlatform> = {}): PushPlatform {
  return {
    isSupported: () => true,
    permission: () => "default",
    requestPermission: vi.fn(async () => "granted" as const),
    subscribe: vi.fn(async () => SUBSCRIPTION),
    ...overrides,
  };
}

function setUp(push: PushPlatform, updatePhotoURL = vi.fn(async () => {})) {
  const backend = { auth: { updatePhotoURL } } as unknown as Backend;
  const config = { vapidPublicKey: "BPublicKey" } as ClientConfig;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>
      <ClientConfigContext.Provider value={config}>{children}</ClientConfigContext.Provider>
    </BackendProvider>
  );
  const { result } = renderHook(() => useNotifications(push), { wrapper });
  return { controller: () => result.current, updatePhotoURL };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test.each([
  ["granted", true],
  ["denied", false],
  ["default", false],
] as const)("the permission %s counts as granted: %s, and reading it never prompts", async (status, granted) => {
  const push = fakePush({ permission: () => status });
  const { controller } = setUp(push);
  expect(await controller().getPermission()).toBe(granted);
  expect(push.requestPermission).not.toHaveBeenCalled();
});

test("the token is the subscription's JSON, stored in photoURL before the follow-up runs", async () => {
  const push = fakePush();
  const order: string[] = [];
  const { controller, updatePhotoURL } = setUp(
    push,
    vi.fn(async () => {
      order.push("stored");
    }),
  );
  await act(() => controller().checkNotifications(() => order.push("follow-up")));
  expect(push.subscribe).toHaveBeenCalledWith("BPublicKey");
  expect(updatePhotoURL).toHaveBeenCalledWith(SUBSCRIPTION);
  expect(order).toEqual(["stored", "follow-up"]);
});

test.each([
  ["the permission is refused", fakePush({ requestPermission: async () => "denied" })],
  ["the browser cannot receive pushes", fakePush({ isSupported: () => false })],
  ["no subscription can be made", fakePush({ subscribe: async () => Promise.reject(new Error("offline")) })],
])("when %s, nothing is stored and the follow-up does not run", async (_case, push) => {
  const followUp = vi.fn();
  const { controller, updatePhotoURL } = setUp(push);
  await act(() => controller().checkNotifications(followUp));
  expect(updatePhotoURL).not.toHaveBeenCalled();
  expect(followUp).not.toHaveBeenCalled();
});

test("a failed profile write is logged and the follow-up does not run", async () => {
  const followUp = vi.fn();
  const { controller } = setUp(
    fakePush(),
    vi.fn(async () => Promise.reject(new BackendError("unavailable", "down"))),
  );
  await act(() => controller().updateToken(followUp));
  expect(followUp).not.toHaveBeenCalled();
  expect(console.warn).toHaveBeenCalled();
});
