import type { ReactNode } from "react";
import { Text } from "../ui/index.ts";
import styles from "./Notification.module.css";

export interface NotificationProps {
  image?: ReactNode;
  title: string;
  text: string;
  primaryButton?: ReactNode;
  secondaryButton?: ReactNode;
}

/** The full-screen message: a picture, a title with its text, and one or two buttons. */
export function Notification({ image, title, text, primaryButton, secondaryButton }: NotificationProps) {
  return (
    <div className={styles.notification}>
      <div className={styles.picture}>{image}</div>
      <div className={styles.texts}>
        <Text size={30} line={40} weight="bold" align="center">
          {title}
        </Text>
        <Text size={20} line={28} weight="medium" align="center" opacity={0.8}>
          {text}
        </Text>
      </div>
      <div className={`${styles.buttons} ${secondaryButton ? styles.withSecondary : ""}`}>
        {primaryButton}
        {secondaryButton}
      </div>
    </div>
  );
}
