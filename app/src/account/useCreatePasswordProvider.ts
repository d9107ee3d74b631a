import { createContext, useCallback, useContext, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { Analytics, failureFields, logEvent } from "../shell/session/analytics.ts";
import { useUserData } from "../shell/session/useUserData.ts";
import { signUpErrorMessage } from "./signUpErrors.ts";
import { useVerifyEmail } from "./useVerifyEmail.ts";

export interface CreatePasswordStore {
  password1: string;
  password2: string;
  setPassword1(password: string): void;
  setPassword2(password: string): void;
  isValid: boolean;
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
  const store = useContext(CreatePasswordContext);
  if (!store) throw new Error("useCreatePasswordContext outside CreatePasswordContext");
  return store;
}

const screen = "CreatePassword";

/** The two passwords and the consent of a new account, and its creation. */
export function useCreatePasswordProvider(email: string): CreatePasswordStore {
  const { auth } = useBackend();
  const { updateUserMeta } = useUserData();
  const { sendEmail } = useVerifyEmail();
  const [password1, setPassword1] = useState("");
  const [password2, setPassword2] = useState("");
  const [isSigningUp, setIsSigningUp] = useState(false);
  const [isConsented, setIsConsented] = useState<boolean | null>(null);
  const [error, setError] = useState<string | null>(null);

  const isValid = password1.length >= 8 && password2 !== "" && password1 === password2;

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
      password1,
      password2,
      setPassword1,
      setPassword2,
      isValid,
      isSigningUp,
      isConsented,
      setIsConsented,
      error,
      setError,
      handleCreatePassword,
    }),
    [password1, password2, isValid, isSigningUp, isConsented, error, handleCreatePassword],
  );
}
