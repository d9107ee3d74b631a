import { ApiError } from "../apiError.ts";

// One "@", something before it, a dotted domain after it, no spaces: what mail servers take.
const ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The address as sent, without surrounding blanks; `auth/invalid-email` when it cannot be one. */
export function checkEmail(email: unknown): string {
  const text = typeof email === "string" ? email.trim() : "";
  if (text.length > 254 || !ADDRESS.test(text)) {
    throw new ApiError("auth/invalid-email", "The email address is badly formatted.");
  }
  return text;
}
