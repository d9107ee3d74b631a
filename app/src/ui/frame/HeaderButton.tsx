import { Icon } from "../icons/Icon.tsx";
import { useTexts } from "../texts.ts";
import styles from "./Header.module.css";

/** What each header icon does, as a screen reader names the button when the screen names it no better. */
const LABEL_KEYS: Readonly<Record<string, string>> = {
  back: "goBack",
  close: "close",
  more: "moreOptions",
  settings: "deckOptions",
  plus: "add",
  undo: "undoAnswer",
};

export interface HeaderButtonProps {
  icon?: string;
  action?: () => void;
  position?: "left" | "right";
  /** The button's accessible name; the icon's own by default. */
  label?: string;
}

export function HeaderButton({ icon, action, position = "left", label }: HeaderButtonProps) {
  const t = useTexts();
  if (!icon) return null;
  const key = LABEL_KEYS[icon];
  return (
    <button
      type="button"
      className={`${styles.button} ${position === "right" ? styles.buttonRight : ""}`}
      data-icon-button={icon}
      aria-label={label ?? (key ? t(key) : undefined)}
      onClick={() => action?.()}
    >
      <Icon icon={icon} />
    </button>
  );
}
