import { useCallback, useMemo } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { useClientConfig } from "../shell/config/ClientConfigContext.tsx";
import { type PushPlatform, webPush } from "../shell/platform/push.ts";

export interface NotificationsController {
  getPermission(): Promise<boolean>;
  askPermission(): Promise<boolean>;
  checkNotifications(onDone?: () => void): Promise<void>;
  updateToken(onDone?: () => void): Promise<void>;
  createChannelAndroid(): void;
}

async function pushToken(push: PushPlatform, vapidPublicKey: string | undefined | null): Promise<string> {
  if (!vapidPublicKey) throw new Error("The server's push key is not known.");
  return push.subscribe(vapidPublicKey);
}

/** Push permission and token: the token is kept in the user's `photoURL`, where the server reads it. */
export function useNotifications(push: PushPlatform = webPush): NotificationsController {
  const { auth } = useBackend();
  const vapidPublicKey = useClientConfig()?.vapidPublicKey;

  const getPermission = useCallback(async () => push.permission() === "granted", [push]);
  const askPermission = useCallback(async () => (await push.requestPermission()) === "granted", [push]);
  // Browsers have no notification channels; the step exists for the flow's sake.
  const createChannelAndroid = useCallback(() => {}, []);

  const updateToken = useCallback(
    async (onDone?: () => void) => {
      let token: string;
      try {
        token = await pushToken(push, vapidPublicKey);
      } catch (error) {
        console.warn("No push subscription could be made.", error);
        return;
      }
      const written = auth.updatePhotoURL(token);
      createChannelAndroid();
      try {
        await written;
      } catch (error) {
        console.warn("The notifications token could not be stored.", error);
        return;
      }
      console.info("The notifications token was updated.");
      onDone?.();
    },
    [auth, push, vapidPublicKey, createChannelAndroid],
  );

  const checkNotifications = useCallback(
    async (onDone?: () => void) => {
      if (push.isSupported() && (await askPermission())) await updateToken(onDone);
    },
    [push, askPermission, updateToken],
  );

  return useMemo(
    () => ({ getPermission, askPermission, checkNotifications, updateToken, createChannelAndroid }),
    [getPermission, askPermission, checkNotifications, updateToken, createChannelAndroid],
  );
}
