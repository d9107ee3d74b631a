import { NotificationScreen } from "../notices/Notification.tsx";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { Button } from "../ui/index.ts";
import introPicture from "./pictures/intro.svg";

const screen = "Intro";

export function IntroScreen() {
  const { isPrepared } = useSessionContext();
  const navigation = useNavigation();
  return (
    <NotificationScreen
      image={<img src={introPicture} alt="" />}
      title="Quendo"
      text={t("introInfo")}
      loading={!isPrepared}
      primaryButton={
        <Button
          full
          icon="btn-arrow"
          action={() => {
            logEvent("NewAccount", { screen });
            navigation.navigate("New Account");
          }}
        >
          {t("getStarted")}
        </Button>
      }
      secondaryButton={
        <Button
          ghost
          action={() => {
            logEvent("LogIn", { screen });
            navigation.navigate("Log In");
          }}
        >
          {t("signIn")}
        </Button>
      }
    />
  );
}
