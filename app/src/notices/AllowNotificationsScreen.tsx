import { useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { useSessionContext } from "../shell/session/SessionContext.tsx";
import { Button } from "../ui/index.ts";
import { NotificationScreen } from "./Notification.tsx";
import notificationsPicture from "./pictures/notifications.svg";
import { useNotifications } from "./useNotifications.ts";

const screen = "Notifications";

export function AllowNotificationsScreen() {
  const navigation = useNavigation();
  const { isSignedIn } = useSessionContext();
  const { checkNotifications } = useNotifications();
  const [asked, setAsked] = useState(false);

  // Back to the screens below (the tab bar, or the one a link named), so the way back from
  // there does not lead here again; alone in the stack, it makes way for the tab bar.
  const goToRoot = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace("RootScreen"));

  const allow = () => {
    logEvent("AllowNotifications", { screen });
    setAsked(true);
    void checkNotifications(goToRoot);
  };
  const skip = () => {
    logEvent("SkipNotifications", { screen });
    goToRoot();
  };

  return (
    <NotificationScreen
      image={<img src={notificationsPicture} alt="" />}
      title={t("notifications")}
      text={t("notificationsInfo")}
      loading={!isSignedIn}
      primaryButton={
        <Button full icon="btn-arrow" disabled={asked} muted={asked} action={allow}>
          {t("allow")}
        </Button>
      }
      secondaryButton={
        <Button ghost muted action={skip}>
          {t("skip")}
        </Button>
      }
    />
  );
}
