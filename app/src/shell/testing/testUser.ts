import type { AuthUser } from "@quendo/protocol";

/** The user "u1" as the auth service reports it, verified or not as the test needs. */
export function testUser(emailVerified: boolean): AuthUser {
  return {
    uid: "u1",
    email: "a@example.org",
    emailVerified,
    photoURL: null,
    metadata: { creationTime: "2026-01-01T00:00:00Z", lastSignInTime: "2026-12-01T00:00:00Z", lastLoginAt: 0 },
  };
}
