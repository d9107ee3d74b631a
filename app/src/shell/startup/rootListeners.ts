import { useEffect } from "react";
import type { AuthService } from "../backend/types.ts";
import { onAppStateChange } from "../platform/appState.ts";
import { type ColorScheme, onColorSchemeChange } from "../platform/colorScheme.ts";
import { sendUpdateNotifications } from "./updateNotifications.ts";

/** While a user is signed in, going to the background sends the notice; nothing waits for it. */
export function useBackgroundNotice(auth: AuthService): void {
  useEffect(
    () =>
      onAppStateChange((state) => {
        const user = auth.currentUser();
        if (state === "background" && user) void sendUpdateNotifications(auth, user.uid);
      }),
    [auth],
  );
}

/** Hands every change of the system colour scheme to the theme store. */
export function useSystemScheme(applyTheme: (scheme: ColorScheme | null) => unknown): void {
  useEffect(() => onColorSchemeChange((scheme) => void applyTheme(scheme)), [applyTheme]);
}
