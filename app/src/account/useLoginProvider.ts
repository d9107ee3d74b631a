import { MIN_PASSWORD_LENGTH } from "@quendo/protocol";
import { createContext, useMemo, useState } from "react";
import { useRequiredContext } from "../shell/requiredContext.ts";

export interface LoginStore {
  email: string;
  setEmail(email: string): void;
  password: string;
  setPassword(password: string): void;
  /** The sign-in goes through the session; kept so the form's parts share one shape. */
  handleLogin(): void;
  isValid: boolean;
}

export const LoginContext = createContext<LoginStore | null>(null);

export function useLoginContext(): LoginStore {
  return useRequiredContext(LoginContext, "useLoginContext");
}

/** The log-in fields; each log-in screen starts empty. */
export function useLoginProvider(): LoginStore {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Raw contents: an address of spaces counts as filled here; the session trims it.
  const isValid = email !== "" && password.length >= MIN_PASSWORD_LENGTH;
  return useMemo(
    () => ({ email, setEmail, password, setPassword, handleLogin: () => {}, isValid }),
    [email, password, isValid],
  );
}
