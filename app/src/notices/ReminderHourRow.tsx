import { useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { localization } from "../shell/localization/localization.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { useUserData } from "../shell/session/useUserData.ts";
import { FieldSet } from "../ui/index.ts";
import styles from "./ReminderHourRow.module.css";

const screen = "Settings";
/** Each hour of the day as the device's region writes it ("8:00 AM", "08:00"). */
const HOUR_LABELS = Array.from({ length: 24 }, (_, hour) =>
  new Intl.DateTimeFormat(localization.fullLocale, { hour: "numeric", minute: "2-digit" }).format(
    new Date(2026, 0, 1, hour),
  ),
);
/** The picker's value for "my usual time". */
const USUAL = "usual";

/** The settings row that picks the hour reminders go out at, or the hour the learner usually studies. */
export function ReminderHourRow() {
  const { meta } = useSessionContext();
  const { updateUserMeta } = useUserData();
  const [hour, setHour] = useState<number | null>(typeof meta.reminderHour === "number" ? meta.reminderHour : null);

  const choose = (value: string) => {
    const next = value === USUAL ? null : Number(value);
    setHour(next);
    logEvent("ReminderHourSettings", { screen, hour: next });
    void updateUserMeta(null, { reminderHour: next });
  };

  return (
    <FieldSet icon="reminder-item" title={t("reminderHour")} sub={t("reminderHourInfo")}>
      <select
        className={styles.picker}
        value={hour === null ? USUAL : String(hour)}
        onChange={(event) => choose(event.target.value)}
        aria-label={t("reminderHour")}
      >
        <option value={USUAL}>{t("reminderHourUsual")}</option>
        {HOUR_LABELS.map((label, each) => (
          <option key={label} value={String(each)}>
            {label}
          </option>
        ))}
      </select>
    </FieldSet>
  );
}
