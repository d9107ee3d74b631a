import type { ReactNode } from "react";
import { t } from "../shell/localization/i18n.ts";
import { Button, Layout, Text } from "../ui/index.ts";
import styles from "./Notification.module.css";

export interface NotificationProps {
  image?: ReactNode;
  title: string;
  text: string;
  primaryButton?: ReactNode;
  secondaryButton?: ReactNode;
  /** Shows one disabled "Loading..." button in place of both, while the screen waits for the session. */
  loading?: boolean;
}

/** The full-screen message: a picture, a title with its text, and one or two buttons. */
export function Notification({
  image,
  title,
  text,
  primaryButton,
  secondaryButton,
  loading = false,
}: NotificationProps) {
  const withSecondary = secondaryButton && !loading;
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
      <div className={`${styles.buttons} ${withSecondary ? styles.withSecondary : ""}`}>
        {loading ? (
          <Button ghost disabled>{`${t("loading")}...`}</Button>
        ) : (
          <>
            {primaryButton}
            {secondaryButton}
          </>
        )}
      </div>
    </div>
  );
}

/** A screen that is one full-screen message: no header, a footer space of 30. */
export function NotificationScreen(props: NotificationProps) {
  return <Layout header={null} footer={null} footerHeight={30} body={<Notification {...props} />} />;
}
