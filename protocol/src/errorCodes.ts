/**
 * Every error code the server may answer with, its HTTP status and what it means.
 * The server can only raise codes listed here (its error type takes an `ErrorCode`).
 */
export const ERROR_CODES = {
  "invalid-argument": { status: 400, meaning: "The request is malformed or a value is not allowed." },
  unauthenticated: { status: 401, meaning: "No valid access token was sent." },
  "permission-denied": { status: 403, meaning: "The caller may not do this." },
  "not-found": { status: 404, meaning: "Nothing is stored at that path or under that name." },
  "already-exists": { status: 409, meaning: "Something is already stored there." },
  "failed-precondition": {
    status: 409,
    meaning: "The document no longer holds what the write expected (it changed elsewhere); nothing was written.",
  },
  "resource-exhausted": { status: 429, meaning: "A rate or count limit was reached; the request may pass later." },
  "too-large": {
    status: 413,
    meaning: "The request, file or result is larger than allowed; sent again, it fails again.",
  },
  internal: { status: 500, meaning: "The server failed; the request may be retried." },
  unavailable: {
    status: 503,
    meaning: "Something the server keeps data in cannot be reached now; the request may be retried.",
  },
  "auth/invalid-email": { status: 400, meaning: "The e-mail address is badly formatted." },
  "auth/user-disabled": { status: 403, meaning: "The account has been disabled." },
  "auth/user-not-found": { status: 404, meaning: "No account has this e-mail address." },
  "auth/wrong-password": { status: 401, meaning: "The password is wrong." },
  "auth/email-already-in-use": { status: 409, meaning: "An account with this e-mail address exists." },
  "auth/operation-not-allowed": { status: 403, meaning: "Sign-ups are closed on this server." },
  "auth/weak-password": { status: 400, meaning: "The password is too short or too common." },
  "auth/too-many-requests": { status: 429, meaning: "Too many attempts; try again later." },
  "auth/requires-recent-login": { status: 403, meaning: "Sign in again to do this." },
  "auth/expired-action-code": { status: 400, meaning: "The e-mail link has expired." },
  "auth/invalid-action-code": { status: 400, meaning: "The e-mail link is not valid or was used." },
} as const satisfies Record<string, { status: number; meaning: string }>;

export type ErrorCode = keyof typeof ERROR_CODES;

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === "string" && Object.hasOwn(ERROR_CODES, code);
}
