import { Icon } from "../icons/Icon.tsx";
import styles from "./Header.module.css";

export interface HeaderButtonProps {
  icon?: string;
  action?: () => void;
  position?: "left" | "right";
}

export function HeaderButton({ icon, action, position = "left" }: HeaderButtonProps) {
  if (!icon) return null;
  return (
    <button
      type="button"
      className={`${styles.button} ${position === "right" ? styles.buttonRight : ""}`}
      data-icon-button={icon}
      aria-label={icon}
      onClick={() => action?.()}
    >
      <Icon icon={icon} />
    </button>
  );
}
