/*
 * Shows the scheduler choice as two buttons and, when the second is chosen, a slider for the
 * recall aim. Both controls start from the session's profile and then run on local state, which
 * updateUserMeta writes back. A button press is written at once, while slider moves pass through
 * an effect that waits for the value to rest.
 */
import { DEFAULT_RETENTION } from "@quendo/protocol";
import { useEffect, useRef, useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { useUserData } from "../shell/session/useUserData.ts";
import { FieldSet, FieldSetButtons, Text } from "../ui/index.ts";
import styles from "./settings.module.css";

const screen = "Settings";
/**
 * The order matches the two button labels below, and the scheduler state is an index into it: 0
 * classic, 1 adaptive.
 */
const SCHEDULERS = ["classic", "adaptive"] as const;
/**
 * The slider's ends in whole percent; the profile holds fractions, so these stand for 0.7 and
 * 0.97.
 */
const LOWEST_RETENTION = 70;
const HIGHEST_RETENTION = 97;
/** A slider's value is stored once it has rested this long, not at every step of a drag. */
const SETTLE_MS = 500;

/**
 * The scheduler the learner studies with: classic (SM-2), or adaptive (fitted to their answers),
 * with the share of cards it aims to have them recall. Both live in the profile.
 */
export function SchedulingRow() {
  const { meta } = useSessionContext();
  const { updateUserMeta } = useUserData();
  const [scheduler, setScheduler] = useState(meta.scheduler === "adaptive" ? 1 : 0);
  // Turns the stored fraction into the slider's whole percent, 0.85 into 85; the rounding removes
  // any floating-point remainder.
  const [percent, setPercent] = useState(Math.round((meta.desiredRetention ?? DEFAULT_RETENTION) * 100));
  // The percent last handed to the profile. It is a ref because changing it need not draw the row
  // again.
  const stored = useRef(percent);

  // Each new percent clears the timer of the one before, so a drag from 90 to 85 writes once, as
  // 0.85. The first run finds percent equal to the ref and writes nothing, as does a drag that
  // returns to its start before settling.
  useEffect(() => {
    if (percent === stored.current) return undefined;
    const timer = setTimeout(() => {
      stored.current = percent;
      void updateUserMeta(null, { desiredRetention: percent / 100 });
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [percent, updateUserMeta]);

  const choose = (index: number) => {
    // An index outside the pair counts as classic.
    const next = SCHEDULERS[index] ?? "classic";
    setScheduler(index);
    logEvent(next === "adaptive" ? "AdaptiveSchedulingSettings" : "ClassicSchedulingSettings", { screen });
    void updateUserMeta(null, { scheduler: next });
  };

  // The percent lives in this component and not in the slider, so switching to classic and back
  // keeps it.
  return (
    <FieldSet icon="initial-side-item" title={t("scheduling")} sub={t("schedulingInfo")}>
      <FieldSetButtons
        options={[t("schedulingClassic"), t("schedulingAdaptive")]}
        value={scheduler}
        onChange={choose}
      />
      {scheduler === 1 && (
        <label className={styles.retention}>
          <span className={styles.retentionTitles}>
            <Text weight="bold" line={20} numberOfLines={1}>
              {t("desiredRetention")}
            </Text>
            <Text size={13} line={17} muted numberOfLines={2}>
              {t("desiredRetentionInfo")}
            </Text>
          </span>
          <Text weight="bold" line={20}>
            {t("desiredRetentionValue", { percent })}
          </Text>
          <input
            className={styles.range}
            type="range"
            min={LOWEST_RETENTION}
            max={HIGHEST_RETENTION}
            step={1}
            value={percent}
            onChange={(event) => setPercent(Number(event.target.value))}
          />
        </label>
      )}
    </FieldSet>
  );
}
