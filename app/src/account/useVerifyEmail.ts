import { useCallback, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";

export interface VerifyEmail {
  sendEmail(): Promise<void>;
  sending: boolean;
}

/** Sends the verification e-mail to the current user; a failure reaches the diagnostic log only. */
export function useVerifyEmail(): VerifyEmail {
  const { auth } = useBackend();
  const [sending, setSending] = useState(false);
  const sendEmail = useCallback(async () => {
    setSending(true);
    try {
      await auth.sendEmailVerification();
    } catch (error) {
      console.warn("The verification e-mail could not be sent.", error);
    } finally {
      setSending(false);
    }
  }, [auth]);
  return useMemo(() => ({ sendEmail, sending }), [sendEmail, sending]);
}
