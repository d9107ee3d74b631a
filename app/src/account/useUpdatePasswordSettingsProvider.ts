import { createContext, useCallback, useMemo } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { useRequiredContext } from "../shell/requiredContext.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { type PasswordPair, usePasswordPair } from "./usePasswordPair.ts";

export interface UpdatePasswordSettingsStore extends PasswordPair {
  handleUpdatePasswordSettings(): void;
}

export const UpdatePasswordSettingsContext = createContext<UpdatePasswordSettingsStore | null>(null);

export function useUpdatePasswordSettingsContext(): UpdatePasswordSettingsStore {
  return useRequiredContext(UpdatePasswordSettingsContext, "useUpdatePasswordSettingsContext");
}

/** The new password, typed twice; a refused change signs the user out so they sign in afresh. */
export function useUpdatePasswordSettingsProvider(): UpdatePasswordSettingsStore {
  const { auth } = useBackend();
  const { signOut } = useSessionContext();
  const navigation = useNavigation();
  const pair = usePasswordPair();
  const { password1, isValid } = pair;

  const handleUpdatePasswordSettings = useCallback(() => {
    if (!isValid) return;
    auth.updatePassword(password1).catch((error: unknown) => {
      console.warn("The password change was refused; signing out.", error);
      void signOut();
    });
    navigation.goBack();
  }, [auth, isValid, password1, signOut, navigation]);

  return useMemo(() => ({ ...pair, handleUpdatePasswordSettings }), [pair, handleUpdatePasswordSettings]);
}
