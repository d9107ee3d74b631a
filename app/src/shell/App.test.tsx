// @vitest-environment jsdom
import type { AuthUser } from "@quendo/protocol";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { App } from "./App.tsx";
import { BackendProvider } from "./backend/BackendContext.tsx";
import type { AuthStateListener, Backend } from "./backend/types.ts";
import { t } from "./localization/i18n.ts";
import { idleLocalCopy } from "./testing/idleLocalCopy.ts";
import { testUser } from "./testing/testUser.ts";

/** An auth service whose user the test sets; documents answer an empty profile and live lists that never deliver. */
function fakeBackend() {
  let current: AuthUser | null = null;
  const listeners = new Set<AuthStateListener>();
  const backend = {
    documents: { get: async () => null, live: () => () => {} },
    localCopy: idleLocalCopy(),
    auth: {
      currentUser: () => current,
      getAccessToken: async () => (current ? "token-of-u1" : null),
      onAuthStateChanged(listener: AuthStateListener) {
        listeners.add(listener);
        listener(current);
        return () => listeners.delete(listener);
      },
    },
  } as unknown as Backend;
  const setUser = async (next: AuthUser | null) => {
    current = next;
    await act(async () => {
      for (const listener of listeners) listener(next);
    });
  };
  return { backend, setUser };
}

const fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
const noticeCalls = () =>
  fetchMock.mock.calls
    .map((call) => call as unknown as [string, RequestInit])
    .filter(([url]) => url.startsWith("/updateNotifications"));

function goToBackground() {
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  fireEvent(document, new Event("visibilitychange"));
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
}

beforeEach(() => vi.stubGlobal("fetch", fetchMock));
afterEach(() => {
  cleanup();
  fetchMock.mockClear();
  vi.unstubAllGlobals();
});

async function startApp() {
  const fake = fakeBackend();
  render(
    <BackendProvider backend={fake.backend}>
      <App loadAssets={async () => {}} />
    </BackendProvider>,
  );
  await screen.findByText("Quendo");
  return fake;
}

test("the route set follows the session: signed out, unverified, verified, signed out again", async () => {
  const { setUser } = await startApp();
  await setUser(testUser(false));
  expect(await screen.findByText(t("verifyCheckYourEmail"))).toBeTruthy();
  expect(screen.queryByRole("button", { name: t("decks") })).toBeNull();
  await setUser(testUser(true));
  expect((await screen.findByRole("button", { name: t("decks") })).getAttribute("aria-current")).toBe("page");
  await setUser(null);
  expect(await screen.findByText("Quendo")).toBeTruthy();
});

test("going to the background sends the notice with the bearer token only while signed in", async () => {
  const { setUser } = await startApp();
  goToBackground();
  await act(async () => {});
  expect(noticeCalls()).toEqual([]);

  await setUser(testUser(true));
  await screen.findByRole("button", { name: t("decks") });
  goToBackground();
  await vi.waitFor(() => expect(noticeCalls()).toHaveLength(1));
  const [url, init] = noticeCalls()[0] as [string, RequestInit];
  expect(url).toBe("/updateNotifications?uid=u1");
  expect(init.headers).toEqual({ authorization: "Bearer token-of-u1" });
});
