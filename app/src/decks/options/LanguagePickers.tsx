import { t } from "../../shell/localization/i18n.ts";
import { Icon } from "../../ui/index.ts";
import styles from "./LanguagePickers.module.css";
import type { PlatformVoice } from "./voices.ts";

function VoicePicker({
  voices,
  value,
  onChange,
  label,
}: {
  voices: PlatformVoice[];
  value: string;
  onChange: (identifier: string) => void;
  label: string;
}) {
  return (
    <select
      className={styles.picker}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      aria-label={label}
    >
      {!voices.some((voice) => voice.identifier === value) && <option value={value} />}
      {voices.map((voice) => (
        <option key={voice.identifier} value={voice.identifier}>
          {voice.language}
        </option>
      ))}
    </select>
  );
}

/** The front and back voices side by side, with an arrow from the first to the second. */
export function LanguagePickers({
  voices,
  primaryVoice,
  secondaryVoice,
  onPrimary,
  onSecondary,
}: {
  voices: PlatformVoice[];
  primaryVoice: string;
  secondaryVoice: string;
  onPrimary: (identifier: string) => void;
  onSecondary: (identifier: string) => void;
}) {
  return (
    <div className={styles.pickers}>
      <VoicePicker voices={voices} value={primaryVoice} onChange={onPrimary} label={t("frontVoice")} />
      <span className={styles.arrow}>
        <Icon icon="back" />
      </span>
      <VoicePicker voices={voices} value={secondaryVoice} onChange={onSecondary} label={t("backVoice")} />
    </div>
  );
}
