import { expect, test } from "vitest";
import { chooseRouteSet } from "./routeSet.ts";
import { routeSets } from "./routes.tsx";
import { testUser } from "./testing/testUser.ts";

test.each([
  ["nobody signed in", false, null, "signedOut", "Intro"],
  ["the auth service has a user, the session is not signed in yet", false, testUser(true), "signedOut", "Intro"],
  ["signed in, address not verified", true, testUser(false), "unverified", "Verify Email"],
  ["signed in, address verified", true, testUser(true), "verified", "RootScreen"],
] as const)("%s: %s set, first %s", (_, isSignedIn, current, set, first) => {
  const chosen = chooseRouteSet(isSignedIn, current);
  expect(chosen).toBe(set);
  expect(routeSets[chosen][0]).toBe(first);
});

test("an unverified user reaches only the verification screen, the two shared routes and the not-found screen", () => {
  const shared = ["Onboarding Screen", "Allow Notifications", "Not Found"];
  expect(routeSets.unverified).toEqual(["Verify Email", ...shared]);
  expect(routeSets.signedOut).toEqual([
    "Intro",
    "Log In",
    "New Account",
    "Reset Password",
    "Create Password",
    ...shared,
  ]);
  expect(routeSets.verified.slice(-3)).toEqual(shared);
  expect(routeSets.verified).not.toContain("Verify Email");
});
