import { Notification } from "../notices/Notification.tsx";
import { t } from "../shell/localization/i18n.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { Button, InformationText, Layout } from "../ui/index.ts";
import styles from "./account.module.css";
import emailPicture from "./pictures/new-email.svg";
import { useVerifyEmail } from "./useVerifyEmail.ts";

const screen = "VerifyEmail";

export function VerifyEmailScreen() {
  const { signOut } = useSessionContext();
  const { sendEmail, sending } = useVerifyEmail();
  return (
    <Layout
      header={null}
      body={
        <Notification
          image={<img src={emailPicture} alt="" />}
          title={t("verifyCheckYourEmail")}
          text={t("verifyEmailSent")}
          primaryButton={
            <div className={styles.centred}>
              {/* Stays pressable while sending: each press sends one more e-mail. */}
              <Button
                icon="btn-arrow"
                loading={sending}
                action={() => {
                  logEvent("VerifyResendEmail", { screen });
                  void sendEmail();
                }}
              >
                {t("verifyResendEmail")}
              </Button>
              <InformationText style={{ marginTop: 15 }}>{t("verifyDidntReceiveEmail")}</InformationText>
            </div>
          }
        />
      }
      footer={
        <Button
          ghost
          muted
          action={() => {
            logEvent("SignOut", { screen });
            void signOut();
          }}
        >
          {t("signIn")}
        </Button>
      }
    />
  );
}
