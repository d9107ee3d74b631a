import { t } from "../../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../../shell/session/analytics.ts";
import {
  Button,
  ErrorText,
  FieldSet,
  FieldSetGroup,
  Header,
  HeaderTitle,
  InformationText,
  Layout,
  Text,
} from "../../ui/index.ts";
import styles from "./ImportCardsScreen.module.css";
import { type ExportDecksRouteParams, useExportDecksProvider } from "./useExportDecksProvider.ts";

const screen = "ExportDecks";

/** "Export Decks": one deck, or all of them, saved as a table or an Anki package. */
export function ExportDecksScreen() {
  const route = useRoute<ExportDecksRouteParams>();
  const store = useExportDecksProvider(route.params);
  const navigation = useNavigation();
  const exportAs = (format: "csv" | "apkg") => {
    logEvent("ExportDecks", { screen, format, decks: store.deckId ? "one" : "all" });
    void store.exportAs(format);
  };
  return (
    <Layout
      modal
      header={
        <Header
          headerLeftIcon="close"
          headerLeftAction={() => navigation.goBack()}
          headerCenter={<HeaderTitle title="Export Decks" />}
        />
      }
      body={
        <div className={styles.scroll}>
          <div className={styles.content}>
            <InformationText>
              {store.deckId ? t("exportDeckInfo", { name: store.deckName }) : t("exportAllInfo")}
            </InformationText>
            <FieldSetGroup>
              <FieldSet
                title={t("exportCsv")}
                sub={t("exportCsvInfo")}
                loading={store.running === "csv"}
                action={() => exportAs("csv")}
              />
              <FieldSet
                title={t("exportApkg")}
                sub={t("exportApkgInfo")}
                loading={store.running === "apkg"}
                action={() => exportAs("apkg")}
              />
            </FieldSetGroup>
            {store.ready && (
              <div className={styles.status} role="status">
                <Text align="center" className={styles.fileName}>
                  {t("exportReady", { file: store.ready.fileName })}
                </Text>
                <Button ghost action={store.saveAgain}>
                  {t("saveAgain")}
                </Button>
              </div>
            )}
            {store.error && <ErrorText>{store.error}</ErrorText>}
          </div>
        </div>
      }
      footer={
        <Button full action={() => navigation.goBack()}>
          {t("done")}
        </Button>
      }
    />
  );
}
