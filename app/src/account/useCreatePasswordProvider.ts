import { createContext, useCallback, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { useRequiredContext } from "../shell/requiredContext.ts";
import { Analytics, failureFields, logEvent } from "../shell/session/analytics.ts";
import { useUserData } from "../shell/session/useUserData.ts";
import { signUpErrorMessage } from "./signUpErrors.ts";
import { type PasswordPair, usePasswordPair } from "./usePasswordPair.ts";
import { useVerifyEmail } from "./useVerifyEmail.ts";

export interface CreatePasswordStore extends PasswordPair {
  isSigningUp: boolean;
  /** Null until the consent switch is shown; then false until switched on. */
  isConsented: boolean | null;
  setIsConsented(consented: boolean | null): void;
  error: string | null;
  setError(error: string | null): void;
  handleCreatePassword(): Promise<void>;
}

export const CreatePasswordContext = createContext<CreatePasswordStore | null>(null);

export function useCreatePasswordContext(): CreatePasswordStore {
  return useRequiredContext(CreatePasswordContext, "useCreatePasswordContext");
}

const screen = "CreatePassword";

/** The two passwords and the consent of a new account, and its creation. */
export function useCreatePasswordProvider(email: string): CreatePasswordStore {
  const { auth } = useBackend();
  const { updateUserMeta } = useUserData();
  const { sendEmail } = useVerifyEmail();
  const pair = usePasswordPair();
  const { password1, isValid } = pair;
  const [isSigningUp, setIsSigningUp] = useState(false);
  const [isConsented, setIsConsented] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);

  const handleCreatePassword = useCallback(async () => {
    const address = email.trim();
    if (!address || !isValid) return;
    setIsSigningUp(true);
    try {
      const user = await auth.createUser(address, password1);
      Analytics.setUserId(user.uid);
      void updateUserMeta(user.uid, { marketingConsent: isConsented });
      logEvent("SignUp", { screen, uid: user.uid });
      setIsSigningUp(false);
      void sendEmail();
    } catch (failure) {
      setIsSigningUp(false);
      const localMessage = signUpErrorMessage((failure as { code?: string }).code);
      setError(localMessage);
      logEvent("SignUpError", { screen, ...failureFields(failure), localMessage });
    }
  }, [auth, email, isValid, password1, isConsented, updateUserMeta, sendEmail]);

  return useMemo(
    () => ({
      ...pair,
      isSigningUp,
      isConsented,
      setIsConsented,
      error,
      setError,
      handleCreatePassword,
    }),
    [pair, isSigningUp, isConsented, error, handleCreatePassword],
  );
}
