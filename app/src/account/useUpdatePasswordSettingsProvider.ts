import { createContext, useCallback, useContext, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { useSessionContext } from "../shell/session/SessionContext.tsx";

export interface UpdatePasswordSettingsStore {
  password1: string;
  password2: string;
  setPassword1(password: string): void;
  setPassword2(password: string): void;
  isValid: boolean;
  handleUpdatePasswordSettings(): void;
}

export const UpdatePasswordSettingsContext = createContext<UpdatePasswordSettingsStore | null>(null);

export function useUpdatePasswordSettingsContext(): UpdatePasswordSettingsStore {
  const store = useContext(UpdatePasswordSettingsContext);
  if (!store) throw new Error("useUpdatePasswordSettingsContext outside UpdatePasswordSettingsContext");
  return store;
}

/** The new password, typed twice; a refused change signs the user out so they sign in afresh. */
export function useUpdatePasswordSettingsProvider(): UpdatePasswordSettingsStore {
  const { auth } = useBackend();
  const { signOut } = useSessionContext();
  const navigation = useNavigation();
  const [password1, setPassword1] = useState("");
  const [password2, setPassword2] = useState("");
  const isValid = password1.length >= 8 && password1 === password2;

  const handleUpdatePasswordSettings = useCallback(() => {
    if (!isValid) return;
    auth.updatePassword(password1).catch((error: unknown) => {
      console.warn("The password change was refused; signing out.", error);
      void signOut();
    });
    navigation.goBack();
  }, [auth, isValid, password1, signOut, navigation]);

  return useMemo(
    () => ({ password1, password2, setPassword1, setPassword2, isValid, handleUpdatePasswordSettings }),
    [password1, password2, isValid, handleUpdatePasswordSettings],
  );
}
