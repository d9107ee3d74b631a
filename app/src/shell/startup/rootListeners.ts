import { useEffect } from "react";
import type { AuthService, Backend } from "../backend/types.ts";
import { currentTimeZone } from "../localization/localization.ts";
import { onAppStateChange } from "../platform/appState.ts";
import { type ColorScheme, onColorSchemeChange } from "../platform/colorScheme.ts";
import type { Session } from "../session/SessionContext.tsx";
import { writeProfile } from "../session/userData.ts";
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

/**
 * While a user is signed in, the profile keeps the device's time zone (statistics and midnights are
 * reckoned in it): written at sign-in when the stored one differs, and again whenever the app comes
 * back to the foreground in another zone.
 */
export function useProfileTimeZone(backend: Backend, session: Pick<Session, "isSignedIn" | "meta">): void {
  const { isSignedIn, meta } = session;
  useEffect(() => {
    if (!isSignedIn) return;
    let stored = meta.timezone;
    const follow = () => {
      const zone = currentTimeZone();
      if (zone === stored) return;
      stored = zone;
      writeProfile(backend, null, {}).catch((error) => console.warn("The profile's time zone was not written.", error));
    };
    follow();
    return onAppStateChange((state) => {
      if (state === "active") follow();
    });
  }, [backend, isSignedIn, meta]);
}
