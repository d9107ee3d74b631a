import { createContext, useCallback, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { useRequiredContext } from "../shell/requiredContext.ts";

export interface PasswordResetStore {
  email: string;
  setEmail(email: string): void;
  isValid: boolean;
  isLoading: boolean;
  handlePasswordReset(): void;
}

export const PasswordResetContext = createContext<PasswordResetStore | null>(null);

export function usePasswordResetContext(): PasswordResetStore {
  return useRequiredContext(PasswordResetContext, "usePasswordResetContext");
}

/** Asks for a reset e-mail and returns to log-in at once; whether it went out is never shown. */
export function usePasswordResetProvider(): PasswordResetStore {
  const { auth } = useBackend();
  const navigation = useNavigation();
  const [email, setEmail] = useState("");
  const [isLoading, setIsLoading] = useState(false);

  const handlePasswordReset = useCallback(() => {
    if (email === "") return;
    setIsLoading(true);
    // Sent as typed: the service decides what the address is.
    auth
      .sendPasswordResetEmail(email)
      .catch((error: unknown) => console.warn("The password-reset e-mail could not be requested.", error))
      .finally(() => setIsLoading(false));
    navigation.navigate("Log In");
  }, [auth, email, navigation]);

  return useMemo(
    () => ({ email, setEmail, isValid: email !== "", isLoading, handlePasswordReset }),
    [email, isLoading, handlePasswordReset],
  );
}
