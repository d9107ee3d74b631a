import { t } from "../shell/localization/i18n.ts";

const messageKeys: Record<string, string> = {
  "auth/email-already-in-use": "signupErrorAlreadyInUse",
  "auth/invalid-email": "signupErrorInvalidEmail",
  "auth/operation-not-allowed": "signupErrorOperationNotAllowed",
  "auth/weak-password": "signupErrorWeakPassword",
};

/** The translated message a failed account creation shows, by the failure's code. */
export function signUpErrorMessage(code: string | undefined): string {
  return t((code && messageKeys[code]) || "signupErrorGeneric");
}
