import dayjs from "dayjs";
import { useCallback, useState } from "react";
import { CURRENT_SLIDES_VERSION } from "../notices/onboarding/versionSlides.ts";
import { ReminderHourRow } from "../notices/ReminderHourRow.tsx";
import { StudyRemindersRow } from "../notices/StudyRemindersRow.tsx";
import { useClientConfig } from "../shell/config/ClientConfigContext.tsx";
import { t } from "../shell/localization/i18n.ts";
import { useFocusEffect, useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { askYesNo } from "../shell/platform/askYesNo.tsx";
import { composeMail, openUrl } from "../shell/platform/browser.ts";
import { keyValueStore } from "../shell/platform/keyValueStore.ts";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { useThemeContext } from "../shell/theme/ThemeContext.tsx";
import { THEME_SETTING_KEY } from "../shell/theme/themeRules.ts";
import { Button, FieldSet, FieldSetButtons, FieldSetGroup } from "../ui/index.ts";
import { SchedulingRow } from "./SchedulingRow.tsx";
import styles from "./settings.module.css";

const screen = "Settings";
const LOOKS = ["themeAutomatic", "themeLight", "themeDark"] as const;

function lookIndex(stored: string | null): number {
  const index = Number(stored);
  return Number.isInteger(index) && index >= 0 && index < LOOKS.length ? index : 0;
}

export function SettingsList() {
  const navigation = useNavigation();
  const { user, signOut, deleteUser } = useSessionContext();
  const { applyTheme } = useThemeContext();
  const config = useClientConfig();
  const [email, setEmail] = useState("");
  const [lastSignIn, setLastSignIn] = useState("");
  const [look, setLook] = useState(0);

  // Refreshed on every focus, so a new sign-in or a look chosen elsewhere shows.
  useFocusEffect(
    useCallback(() => {
      if (!("uid" in user)) return undefined;
      setEmail(user.email);
      setLastSignIn(dayjs(user.metadata.lastLoginAt).fromNow());
      let current = true;
      keyValueStore.read(THEME_SETTING_KEY).then(
        (stored) => current && setLook(lookIndex(stored)),
        (error: unknown) => console.warn("The look choice could not be read.", error),
      );
      return () => {
        current = false;
      };
    }, [user]),
  );

  const chooseLook = (index: number) => {
    setLook(index);
    keyValueStore.save(THEME_SETTING_KEY, index).then(
      () => applyTheme(),
      (error: unknown) => console.warn("The look choice could not be stored.", error),
    );
  };

  return (
    <div className={styles.list}>
      <FieldSetGroup>
        <FieldSet icon="email-item" title={t("email")} sub={email} />
        <FieldSet
          icon="password-item"
          title={t("password")}
          sub={`${t("lastSignIn")} ${lastSignIn}`}
          action={() => {
            logEvent("UpdatePasswordSettings", { screen });
            navigation.navigate("Update Password Settings");
          }}
        />
      </FieldSetGroup>
      <FieldSetGroup>
        <FieldSet icon="initial-side-item" title={t("themeDarkMode")} sub={t("themeDarkModeInfo")}>
          <FieldSetButtons options={LOOKS.map((key) => t(key))} value={look} onChange={chooseLook} />
        </FieldSet>
      </FieldSetGroup>
      <FieldSetGroup>
        <SchedulingRow />
      </FieldSetGroup>
      <FieldSetGroup>
        <StudyRemindersRow />
        <ReminderHourRow />
        <FieldSet
          icon="whats-new-item"
          title={t("whatsNew")}
          sub={t("whatsNewSettingsInfo")}
          action={() => {
            logEvent("WhatsNewSettings", { screen });
            navigation.navigate("Onboarding Screen", { versionToShow: CURRENT_SLIDES_VERSION });
          }}
        />
      </FieldSetGroup>
      <FieldSetGroup>
        <FieldSet
          icon="privacy-item"
          title={t("privacidadTerminos")}
          action={() => {
            logEvent("PrivacyTermsSettings", { screen });
            if (config) openUrl(`${config.webSiteUrl}/privacy.html`);
          }}
        />
        <FieldSet
          icon="contact-item"
          title={t("contactUs")}
          action={() => {
            logEvent("ContactSettings", { screen });
            if (config) composeMail(config.supportEmail, "Contact");
          }}
        />
      </FieldSetGroup>
      <Button
        ghost
        action={() => {
          logEvent("SignOutSettings", { screen });
          void signOut();
        }}
      >
        {t("logOut")}
      </Button>
      <div className={styles.deleteButton}>
        <Button
          ghost
          muted
          action={() =>
            void askYesNo(t("deleteAccountAlertTitle"), t("deleteAccountAlertText"), { dismissable: true }).then(
              (yes) => {
                if (!yes) return;
                logEvent("DeleteAccountSettings", { screen });
                void deleteUser();
              },
            )
          }
        >
          {t("deleteAccount")}
        </Button>
      </div>
    </div>
  );
}
