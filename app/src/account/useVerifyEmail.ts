import { useCallback, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";

export interface VerifyEmail {
  sendEmail(): Promise<void>;
  sending: boolean;
}

/** Sends the verification e-mail to the current user; a failure reaches the diagnostic log only. */
export function useVerifyEmail(): VerifyEmail {
  const { auth } = useBackend();
  // Each press sends one more e-mail, so requests may overlap: sending lasts until the last answer.
  const [pending, setPending] = useState(0);
  const sendEmail = useCallback(async () => {
    setPending((count) => count + 1);
    try {
      await auth.sendEmailVerification();
    } catch (error) {
      console.warn("The verification e-mail could not be sent.", error);
    } finally {
      setPending((count) => count - 1);
    }
  }, [auth]);
  const sending = pending > 0;
  return useMemo(() => ({ sendEmail, sending }), [sendEmail, sending]);
}
