// @vitest-environment jsdom
import type { AuthUser } from "@quendo/protocol";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { type Backend, BackendError } from "../shell/backend/types.ts";
import type { Navigation } from "../shell/navigation/NavigationContext.tsx";
import { type Session, SessionContext } from "../shell/session/SessionContext.tsx";
import { useCreatePasswordProvider } from "./useCreatePasswordProvider.ts";
import { useLoginFollowUp } from "./useLoginFollowUp.ts";
import { useUpdatePasswordSettingsProvider } from "./useUpdatePasswordSettingsProvider.ts";

const navigation = vi.hoisted(() => ({ navigate: vi.fn(), goBack: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock("../shell/navigation/NavigationContext.tsx", () => ({
  useNavigation: () => navigation as unknown as Navigation,
}));

const permission = vi.hoisted(() => ({ granted: false, updateToken: vi.fn(async () => {}) }));
vi.mock("../notices/useNotifications.ts", () => ({
  useNotifications: () => ({ getPermission: async () => permission.granted, updateToken: permission.updateToken }),
}));

const newUser = { uid: "new-uid", email: "a@example.org", emailVerified: false } as AuthUser;

function fakeBackend(auth: Partial<Backend["auth"]> = {}) {
  return {
    documents: { set: vi.fn(async () => {}) },
    auth: {
      createUser: vi.fn(async () => newUser),
      sendEmailVerification: vi.fn(async () => {}),
      updatePassword: vi.fn(async () => {}),
      currentUser: () => newUser,
      ...auth,
    },
  } as unknown as Backend & { documents: { set: ReturnType<typeof vi.fn> } };
}

function render<T>(hook: () => T, backend: Backend, session: Partial<Session> = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>
      <SessionContext.Provider value={session as Session}>{children}</SessionContext.Provider>
    </BackendProvider>
  );
  return renderHook(hook, { wrapper }).result;
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

test.each([
  ["seven77", "seven77", false],
  ["eight888", "eight887", false],
  ["eight888", "", false],
  ["eight888", "eight888", true],
])("the passwords %j and %j are valid: %s", (first, second, valid) => {
  const store = render(() => useCreatePasswordProvider("a@example.org"), fakeBackend());
  act(() => {
    store.current.setPassword1(first);
    store.current.setPassword2(second);
  });
  expect(store.current.isValid).toBe(valid);
});

test("a created account gets its consent written and one verification e-mail, with the trimmed address", async () => {
  const backend = fakeBackend();
  const store = render(() => useCreatePasswordProvider("  a@example.org "), backend);
  act(() => {
    store.current.setIsConsented(false);
    store.current.setPassword1("eight888");
    store.current.setPassword2("eight888");
  });
  await act(() => store.current.handleCreatePassword());
  expect(backend.auth.createUser).toHaveBeenCalledWith("a@example.org", "eight888");
  expect(backend.documents.set).toHaveBeenCalledWith(
    "users/new-uid",
    expect.objectContaining({ marketingConsent: false }),
    { merge: true },
  );
  expect(backend.auth.sendEmailVerification).toHaveBeenCalledTimes(1);
  expect(store.current.isSigningUp).toBe(false);
});

test.each([
  ["auth/email-already-in-use", "This email address is already in use by another account."],
  ["auth/invalid-email", "This email address is badly formatted."],
  ["auth/operation-not-allowed", "This operation is not allowed."],
  ["auth/weak-password", "The password is not strong enough."],
  ["auth/too-many-requests", "There was an error creating your account."],
])("a creation refused with %s shows %j and sends no e-mail", async (code, message) => {
  const backend = fakeBackend({
    createUser: vi.fn(async () => Promise.reject(new BackendError(code as "auth/invalid-email", "refused"))),
  });
  const store = render(() => useCreatePasswordProvider("a@example.org"), backend);
  act(() => {
    store.current.setPassword1("eight888");
    store.current.setPassword2("eight888");
  });
  await act(() => store.current.handleCreatePassword());
  expect(store.current.error).toBe(message);
  expect(store.current.password1).toBe("eight888");
  expect(backend.auth.sendEmailVerification).not.toHaveBeenCalled();
});

test("an address of spaces only creates nothing", async () => {
  const backend = fakeBackend();
  const store = render(() => useCreatePasswordProvider("   "), backend);
  act(() => {
    store.current.setPassword1("eight888");
    store.current.setPassword2("eight888");
  });
  await act(() => store.current.handleCreatePassword());
  expect(backend.auth.createUser).not.toHaveBeenCalled();
});

test.each([
  ["accepted", async () => {}, 0],
  ["refused", async () => Promise.reject(new BackendError("auth/requires-recent-login", "old")), 1],
])("a password change that is %s returns at once; a refusal signs out", async (_case, updatePassword, signOuts) => {
  const signOut = vi.fn(async () => {});
  const backend = fakeBackend({ updatePassword: vi.fn(updatePassword) });
  const store = render(() => useUpdatePasswordSettingsProvider(), backend, { signOut });
  act(() => {
    store.current.setPassword1("eight888");
    store.current.setPassword2("eight888");
  });
  act(() => store.current.handleUpdatePasswordSettings());
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  await act(async () => {});
  expect(signOut).toHaveBeenCalledTimes(signOuts);
});

test("equal passwords of 7 characters change nothing", () => {
  const backend = fakeBackend();
  const store = render(() => useUpdatePasswordSettingsProvider(), backend, { signOut: vi.fn() });
  act(() => {
    store.current.setPassword1("seven77");
    store.current.setPassword2("seven77");
  });
  expect(store.current.isValid).toBe(false);
  act(() => store.current.handleUpdatePasswordSettings());
  expect(backend.auth.updatePassword).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
});

test.each([
  ["an unverified user", false, false, { navigate: 0, updateToken: 0 }],
  ["a verified user without the permission", true, false, { navigate: 1, updateToken: 0 }],
  ["a verified user with the permission", true, true, { navigate: 0, updateToken: 1 }],
])("after signing in, %s", async (_case, emailVerified, granted, expected) => {
  permission.granted = granted;
  const backend = fakeBackend({ currentUser: () => ({ ...newUser, emailVerified }) });
  const followUp = render(() => useLoginFollowUp(), backend);
  await act(async () => followUp.current());
  expect(navigation.navigate).toHaveBeenCalledTimes(expected.navigate);
  if (expected.navigate) expect(navigation.navigate).toHaveBeenCalledWith("Allow Notifications");
  expect(permission.updateToken).toHaveBeenCalledTimes(expected.updateToken);
});
