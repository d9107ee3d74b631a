import { MIN_PASSWORD_LENGTH } from "@quendo/protocol";
import { useMemo, useState } from "react";

export interface PasswordPair {
  password1: string;
  password2: string;
  setPassword1(password: string): void;
  setPassword2(password: string): void;
  isValid: boolean;
}

/** A new password typed twice: valid once it is long enough and both copies match. */
export function usePasswordPair(): PasswordPair {
  const [password1, setPassword1] = useState("");
  const [password2, setPassword2] = useState("");
  const isValid = password1.length >= MIN_PASSWORD_LENGTH && password1 === password2;
  return useMemo(
    () => ({ password1, password2, setPassword1, setPassword2, isValid }),
    [password1, password2, isValid],
  );
}
