import type { AuthUser, UserMeta } from "@quendo/protocol";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useBackend } from "../backend/BackendContext.tsx";
import { isUnreachable } from "../backend/types.ts";
import { t } from "../localization/i18n.ts";
import { showAlert } from "../platform/alert.ts";
import { onNetworkChange } from "../platform/networkStatus.ts";
import { Analytics, failureFields, logEvent } from "./analytics.ts";
import type { Session } from "./SessionContext.tsx";
import { signInErrorMessage } from "./signInErrors.ts";
import { readProfile } from "./userData.ts";

interface SignedState {
  user: AuthUser | Record<string, never>;
  meta: UserMeta;
  isSignedIn: boolean;
  sessionEnded: boolean;
}

const signedOut: SignedState = { user: {}, meta: {}, isSignedIn: false, sessionEnded: false };

/** How long a sign-out waits for writes still on their way before it asks about them. */
const SEND_BEFORE_SIGN_OUT_MS = 2000;

/** The session store: follows the authentication service and holds the user and the profile. */
export function useSessionProvider(): Session {
  const backend = useBackend();
  const [signed, setSigned] = useState<SignedState>(signedOut);
  const [isPrepared, setIsPrepared] = useState(false);
  const [isLoging, setIsLoging] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A later report overrides an earlier one whose profile read is still under way.
    let latest = 0;
    let stopWaiting: (() => void) | null = null;
    const follow = async (user: AuthUser, report: number) => {
      try {
        const meta = await readProfile(backend, user.uid);
        if (report !== latest) return;
        Analytics.setUserId(user.uid);
        setSigned({ user, meta: meta ?? {}, isSignedIn: true, sessionEnded: false });
      } catch (failure) {
        if (report !== latest) return;
        console.warn("The profile could not be read; the session stays signed out.", failure);
        setSigned(signedOut);
        // Started without a network: carry on by itself once the device is back online.
        if (isUnreachable(failure)) {
          stopWaiting = onNetworkChange((online) => {
            if (!online || report !== latest) return;
            stopWaiting?.();
            stopWaiting = null;
            void follow(user, report);
          });
        }
      }
      setIsPrepared(true);
    };
    const stop = backend.auth.onAuthStateChanged((user, endedBy) => {
      const report = ++latest;
      stopWaiting?.();
      stopWaiting = null;
      if (!user) {
        setSigned(endedBy ? { ...signedOut, sessionEnded: true } : signedOut);
        setIsPrepared(true);
        return;
      }
      void follow(user, report);
    });
    return () => {
      latest = Number.NaN;
      stopWaiting?.();
      stop();
    };
  }, [backend]);

  const signIn = useCallback(
    async (email: string, password: string, onSuccess?: () => void) => {
      const address = email.trim();
      if (!address || !password) return;
      setIsLoging(true);
      try {
        const user = await backend.auth.signIn(address, password);
        logEvent("SignIn", {
          screen: "LogIn",
          uid: user.uid,
          lastLogin: user.metadata.lastSignInTime,
          createdAt: user.metadata.creationTime,
          emailVerified: user.emailVerified,
        });
        onSuccess?.();
        setIsLoging(false);
      } catch (failure) {
        setIsLoging(false);
        const localMessage = signInErrorMessage((failure as { code?: string }).code);
        setError(localMessage);
        logEvent("SignInError", { screen: "LogIn", ...failureFields(failure), localMessage });
      }
    },
    [backend],
  );

  const signOut = useCallback(async () => {
    // The device's copy goes with the session, and so would the writes the server has not taken yet:
    // those about to go get a moment, and the user is asked about the rest.
    const waiting = await backend.localCopy.sendWaiting(SEND_BEFORE_SIGN_OUT_MS);
    if (waiting > 0) {
      const { askYesNo } = await import("../platform/askYesNo.tsx");
      const dropThem = await askYesNo(t("unsavedChanges"), t("unsavedChangesSignOut", { count: waiting }));
      if (!dropThem) return;
    }
    await backend.localCopy.clear().catch((failure) => console.warn("The local copy could not be cleared.", failure));
    try {
      await backend.auth.signOut();
    } catch (failure) {
      console.warn("Signing out failed.", failure);
    }
  }, [backend]);

  const deleteUser = useCallback(async () => {
    try {
      await backend.auth.deleteUser();
      // Everything of the account is gone from the server: its copy and waiting writes go too.
      await backend.localCopy.clear().catch((failure) => console.warn("The local copy could not be cleared.", failure));
    } catch (failure) {
      console.warn("Deleting the account failed.", failure);
      showAlert(t("deleteAccountAlertLogout"));
    }
    await signOut();
  }, [backend, signOut]);

  return useMemo(
    () => ({ ...signed, isPrepared, isLoging, error, setError, signIn, signOut, deleteUser }),
    [signed, isPrepared, isLoging, error, signIn, signOut, deleteUser],
  );
}
