import type { AuthUser } from "@quendo/protocol";
import type { RouteSetName } from "./navigation/types.ts";

/** Which routes the root offers: by the session's sign-in and the auth service's current user. */
export function chooseRouteSet(isSignedIn: boolean, currentUser: AuthUser | null): RouteSetName {
  if (!isSignedIn) return "signedOut";
  return currentUser?.emailVerified === true ? "verified" : "unverified";
}
