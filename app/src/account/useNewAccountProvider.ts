import { createContext, useCallback, useMemo, useState } from "react";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { useRequiredContext } from "../shell/requiredContext.ts";

export interface NewAccountStore {
  email: string;
  setEmail(email: string): void;
  handleNewAccount(): void;
  isValid: boolean;
}

export const NewAccountContext = createContext<NewAccountStore | null>(null);

export function useNewAccountContext(): NewAccountStore {
  return useRequiredContext(NewAccountContext, "useNewAccountContext");
}

/** The address of a new account; the service judges its format when the account is created. */
export function useNewAccountProvider(): NewAccountStore {
  const navigation = useNavigation();
  const [email, setEmail] = useState("");
  const handleNewAccount = useCallback(() => {
    // A new screen each time, so a changed address never meets the old passwords.
    if (email !== "") navigation.push("Create Password", { email });
  }, [email, navigation]);
  return useMemo(() => ({ email, setEmail, handleNewAccount, isValid: email !== "" }), [email, handleNewAccount]);
}
