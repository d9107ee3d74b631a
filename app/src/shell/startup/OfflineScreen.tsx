import { NotificationScreen } from "../../notices/Notification.tsx";
import { Button } from "../../ui/index.ts";
import { t } from "../localization/i18n.ts";
import offlinePicture from "./offline.svg";

/** Shown in place of every screen while the app starts without a network and nobody is signed in yet. */
export function OfflineScreen() {
  return (
    <NotificationScreen
      image={<img src={offlinePicture} alt="" />}
      title={t("offlineTitle")}
      text={t("offlineInfo")}
      primaryButton={
        <Button full icon="btn-arrow" action={() => window.location.reload()}>
          {t("tryAgain")}
        </Button>
      }
    />
  );
}
