import { useCallback, useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { useFocusEffect } from "../shell/navigation/NavigationContext.tsx";
import { type PushPlatform, webPush } from "../shell/platform/push.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { useUserData } from "../shell/session/useUserData.ts";
import { FieldSet, Switch } from "../ui/index.ts";
import { useNotifications } from "./useNotifications.ts";

const screen = "Settings";

/**
 * The settings row that turns study reminders on and off. On needs the browser's permission and a
 * stored subscription; the choice itself lives in the profile, where the server reads it.
 */
export function StudyRemindersRow({ push = webPush }: { push?: PushPlatform }) {
  const { meta } = useSessionContext();
  const { updateUserMeta } = useUserData();
  const { checkNotifications } = useNotifications(push);
  const [wanted, setWanted] = useState(meta.studyReminders !== false);
  const [permission, setPermission] = useState(() => push.permission());
  // The switch flips itself when pressed; a refused "on" draws it anew, off again.
  const [refusals, setRefusals] = useState(0);

  // The permission may have changed in the browser's settings meanwhile.
  useFocusEffect(
    useCallback(() => {
      setPermission(push.permission());
      return undefined;
    }, [push]),
  );

  const supported = push.isSupported();
  const on = supported && wanted && permission === "granted";
  const sub = !supported
    ? t("studyRemindersUnsupported")
    : permission === "denied"
      ? t("studyRemindersBlocked")
      : t("studyRemindersInfo");

  const change = async (next: boolean) => {
    logEvent(next ? "RemindersOnSettings" : "RemindersOffSettings", { screen });
    if (!next) {
      setWanted(false);
      void updateUserMeta(null, { studyReminders: false });
      return;
    }
    let stored = false;
    await checkNotifications(() => {
      stored = true;
    });
    setPermission(push.permission());
    if (!stored) {
      setRefusals((count) => count + 1);
      return;
    }
    setWanted(true);
    void updateUserMeta(null, { studyReminders: true });
  };

  return (
    <FieldSet
      icon="reminder-item"
      title={t("studyReminders")}
      sub={sub}
      right={
        supported ? (
          <Switch key={refusals} value={on} onChange={(next) => void change(next)} label={t("studyReminders")} />
        ) : null
      }
    />
  );
}
