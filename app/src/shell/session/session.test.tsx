// @vitest-environment jsdom
import type { AuthUser, DocumentData } from "@quendo/protocol";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, test, vi } from "vitest";
import { BackendProvider } from "../backend/BackendContext.tsx";
import { type AuthStateListener, type Backend, BackendError } from "../backend/types.ts";
import { testUser } from "../testing/testUser.ts";
import { signInErrorMessage } from "./signInErrors.ts";
import { useSessionProvider } from "./useSessionProvider.ts";
import { useUserData } from "./useUserData.ts";

const signedInUser = testUser(true);

function fakeBackend(profile: DocumentData | null) {
  let listener: AuthStateListener = () => {};
  let resolveRead: (value: { id: string; data: DocumentData } | null) => void = () => {};
  const backend = {
    documents: {
      get: vi.fn(() => new Promise((resolve) => (resolveRead = resolve))),
      set: vi.fn(async () => {}),
    },
    auth: {
      currentUser: () => signedInUser,
      onAuthStateChanged: (next: AuthStateListener) => {
        listener = next;
        next(null);
        return () => {};
      },
      signIn: vi.fn(async (email: string, password: string) => {
        if (password !== "right") throw new BackendError("auth/wrong-password", "no");
        return { ...signedInUser, email };
      }),
    },
  } as unknown as Backend;
  return {
    backend,
    report: (user: AuthUser | null, endedBy?: BackendError) =>
      act(async () => {
        listener(user, endedBy);
      }),
    finishProfileRead: () => act(async () => resolveRead(profile ? { id: "u1", data: profile } : null)),
  };
}

afterEach(cleanup);

const wrapperFor =
  (backend: Backend) =>
  ({ children }: { children: ReactNode }) => <BackendProvider backend={backend}>{children}</BackendProvider>;

test("a session the server ended is told apart from a sign-out, until the next sign-in", async () => {
  const fake = fakeBackend({ locale: "en" });
  const { result } = renderHook(() => useSessionProvider(), { wrapper: wrapperFor(fake.backend) });
  await fake.report(null, new BackendError("unauthenticated", "This session has ended."));
  expect(result.current).toMatchObject({ isSignedIn: false, sessionEnded: true });
  await fake.report(signedInUser);
  await fake.finishProfileRead();
  expect(result.current).toMatchObject({ isSignedIn: true, sessionEnded: false });
  await fake.report(null);
  expect(result.current).toMatchObject({ isSignedIn: false, sessionEnded: false });
});

test("signing in passes through the profile read; a missing profile is an empty one", async () => {
  const fake = fakeBackend(null);
  const { result } = renderHook(() => useSessionProvider(), { wrapper: wrapperFor(fake.backend) });
  expect(result.current.isPrepared).toBe(true);
  await fake.report(signedInUser);
  expect(result.current.isSignedIn).toBe(false);
  await fake.finishProfileRead();
  expect(result.current).toMatchObject({ isSignedIn: true, meta: {}, user: { uid: "u1" } });
  await fake.report(null);
  expect(result.current).toMatchObject({ isSignedIn: false, meta: {}, user: {} });
});

test.each([
  ["  ", "right", null],
  ["a@example.org", "", null],
  ["  a@example.org ", "right", "a@example.org"],
])("signIn(%j, %j) asks the service with %j", async (email, password, asked) => {
  const fake = fakeBackend({});
  const { result } = renderHook(() => useSessionProvider(), { wrapper: wrapperFor(fake.backend) });
  const onSuccess = vi.fn();
  await act(() => result.current.signIn(email, password, onSuccess));
  const calls = vi.mocked(fake.backend.auth.signIn).mock.calls;
  expect(calls).toEqual(asked ? [[asked, password]] : []);
  expect(onSuccess).toHaveBeenCalledTimes(asked ? 1 : 0);
  expect(result.current.error).toBeNull();
});

test("a failed sign-in keeps its message until a screen clears it", async () => {
  const fake = fakeBackend({});
  const { result } = renderHook(() => useSessionProvider(), { wrapper: wrapperFor(fake.backend) });
  await act(() => result.current.signIn("a@example.org", "wrong"));
  expect(result.current.error).toBe(signInErrorMessage("auth/wrong-password"));
  expect(result.current.isLoging).toBe(false);
  act(() => result.current.setError(null));
  expect(result.current.error).toBeNull();
});

test("a profile write carries the eight device fields; the caller's fields win", async () => {
  const fake = fakeBackend({});
  const { result } = renderHook(() => useUserData(), { wrapper: wrapperFor(fake.backend) });
  await act(() => result.current.updateUserMeta(null, { marketingConsent: true, platform: "mine" }));
  const [path, data, options] = vi.mocked(fake.backend.documents.set).mock.calls[0] ?? [];
  expect(path).toBe("users/u1");
  expect(options).toEqual({ merge: true });
  expect(Object.keys(data ?? {}).sort()).toEqual(
    [
      "appVersion",
      "fullLocale",
      "locale",
      "locales",
      "marketingConsent",
      "platform",
      "region",
      "timezone",
      "updatedAt",
    ].sort(),
  );
  expect(data).toMatchObject({ marketingConsent: true, platform: "mine", timezone: expect.any(String) });
  await waitFor(() => expect(result.current.updating).toBe(false));
});
