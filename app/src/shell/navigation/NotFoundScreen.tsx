import { Text } from "../../ui/controls/Text.tsx";
import { Header } from "../../ui/frame/Header.tsx";
import { HeaderTitle } from "../../ui/frame/HeaderTitle.tsx";
import { Layout } from "../../ui/frame/Layout.tsx";
import { t } from "../localization/i18n.ts";
import { useNavigation } from "./NavigationContext.tsx";
import styles from "./navigation.module.css";

/** What an address shows when nothing is there for this user: another user's deck, or a deleted one. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <Layout
      header={
        <Header
          headerLeftIcon={navigation.canGoBack() ? "back" : undefined}
          headerLeftAction={navigation.goBack}
          headerCenter={<HeaderTitle />}
        />
      }
      body={
        <div className={styles.notFound} data-testid="not-found">
          <Text muted align="center">
            {t("notFoundInfo")}
          </Text>
        </div>
      }
    />
  );
}
