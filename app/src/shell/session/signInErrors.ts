import { t } from "../localization/i18n.ts";

const messageKeys: Record<string, string> = {
  "auth/invalid-email": "loginErrorInvalidEmail",
  "auth/user-disabled": "loginErrorUserDisabled",
  "auth/user-not-found": "loginErrorUserNotFound",
  "auth/wrong-password": "loginErrorWrongPassword",
};

/** The translated message a failed sign-in shows, by the failure's code. */
export function signInErrorMessage(code: string | undefined): string {
  return t((code && messageKeys[code]) || "loginErrorGeneric");
}
