import { useCallback } from "react";
import { useNotifications } from "../notices/useNotifications.ts";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";

/** After a sign-in from "Continue": refresh the push token, or ask for the permission. */
export function useLoginFollowUp(): () => void {
  const { auth } = useBackend();
  const navigation = useNavigation();
  const { getPermission, updateToken } = useNotifications();

  return useCallback(() => {
    // An unverified user gets the verification screen and is not asked about notifications.
    if (auth.currentUser()?.emailVerified === false) return;
    void getPermission().then((granted) => {
      if (granted) void updateToken();
      else navigation.navigate("Allow Notifications");
    });
  }, [auth, navigation, getPermission, updateToken]);
}
