import { t } from "../shell/localization/i18n.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { Button, Text } from "../ui/index.ts";
import styles from "./account.module.css";

/** "Already have an account?": a fresh log-in screen in the place of this one. */
export function SignInInstead({ screen }: { screen: string }) {
  const navigation = useNavigation();
  return (
    <div className={styles.alternative}>
      <Text align="center">{t("alreadyAnAccount")}</Text>
      <Button
        ghost
        action={() => {
          logEvent("LogIn", { screen });
          navigation.replace("Log In");
        }}
      >
        {t("signIn")}
      </Button>
    </div>
  );
}
