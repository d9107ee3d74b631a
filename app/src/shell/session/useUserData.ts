import type { DocumentData, UserMeta } from "@quendo/protocol";
import { useCallback, useMemo, useState } from "react";
import { useBackend } from "../backend/BackendContext.tsx";
import { readProfile, writeNotifications, writeProfile } from "./userData.ts";

export interface UserData {
  /** The current user's profile, or undefined when the document does not exist. */
  getUserMeta(): Promise<UserMeta | undefined>;
  /** Started, not awaited by callers: a failure only reaches the diagnostic log. */
  updateUserMeta(uid: string | null, fields: DocumentData): Promise<void>;
  updateNotificationsArray(uid: string | null, name: string, operation: "add" | string): Promise<void>;
  updating: boolean;
}

export function useUserData(): UserData {
  const backend = useBackend();
  const [updating, setUpdating] = useState(false);

  const track = useCallback(async (what: string, write: () => Promise<void>) => {
    setUpdating(true);
    try {
      await write();
    } catch (error) {
      console.warn(`${what} failed.`, error);
    } finally {
      setUpdating(false);
    }
  }, []);

  const getUserMeta = useCallback(async () => (await readProfile(backend)) ?? undefined, [backend]);
  const updateUserMeta = useCallback(
    (uid: string | null, fields: DocumentData) =>
      track("Writing the profile", () => writeProfile(backend, uid, fields)),
    [backend, track],
  );
  const updateNotificationsArray = useCallback(
    (uid: string | null, name: string, operation: string) =>
      track("Updating the profile's notices", () =>
        writeNotifications(backend, uid, name, operation === "add" ? "add" : "remove"),
      ),
    [backend, track],
  );

  return useMemo(
    () => ({ getUserMeta, updateUserMeta, updateNotificationsArray, updating }),
    [getUserMeta, updateUserMeta, updateNotificationsArray, updating],
  );
}
