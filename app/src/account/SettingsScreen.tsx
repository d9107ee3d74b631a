import { Header, HeaderTitle, Layout } from "../ui/index.ts";
import { SettingsList } from "./SettingsList.tsx";
import styles from "./settings.module.css";

export function SettingsScreen() {
  return (
    <Layout
      header={<Header headerCenter={<HeaderTitle title="Settings" />} />}
      body={
        <div className={styles.scroller}>
          <div className={styles.scroll}>
            <SettingsList />
          </div>
          <div className={`${styles.fade} ${styles.fadeTop}`} />
          <div className={`${styles.fade} ${styles.fadeBottom}`} />
        </div>
      }
    />
  );
}
