import { describeBytes, EXCHANGE_LIMITS, IMPORT_FILE_TYPES } from "@quendo/protocol";
import { createContext, useRef } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../../shell/navigation/NavigationContext.tsx";
import { useRequiredContext } from "../../shell/requiredContext.ts";
import { logEvent } from "../../shell/session/analytics.ts";
import {
  Button,
  ErrorText,
  Header,
  HeaderTitle,
  InformationText,
  Layout,
  ProgressBar,
  Spinner,
  Text,
} from "../../ui/index.ts";
import { DeckCounts, LeftOut, TablePreviewView } from "./FilePreviewView.tsx";
import styles from "./ImportCardsScreen.module.css";
import {
  type ImportCardsRouteParams,
  type ImportCardsStore,
  useImportCardsProvider,
} from "./useImportCardsProvider.ts";

const ImportContext = createContext<ImportCardsStore | null>(null);

function useImport(): ImportCardsStore {
  return useRequiredContext(ImportContext, "useImport");
}

const screen = "ImportCards";

/** "Import Cards": an Anki package or a table into new decks, or into the deck it was opened from. */
export function ImportCardsScreen() {
  const route = useRoute<ImportCardsRouteParams>();
  const store = useImportCardsProvider(route.params);
  const navigation = useNavigation();
  return (
    <ImportContext.Provider value={store}>
      <Layout
        modal
        header={
          <Header
            headerLeftIcon="close"
            headerLeftAction={() => navigation.goBack()}
            headerCenter={<HeaderTitle title="Import Cards" />}
          />
        }
        body={<ImportBody />}
        footer={<ImportFooter />}
      />
    </ImportContext.Provider>
  );
}

function ImportBody() {
  const store = useImport();
  return (
    <div className={styles.scroll}>
      <div className={styles.fadeTop} />
      <div className={styles.content}>
        {store.phase === "pick" && (
          <InformationText>
            {store.deckId ? t("importIntoDeckInfo", { name: store.deckName }) : t("importNewDecksInfo")}{" "}
            {t("importSizeLimit", { size: describeBytes(EXCHANGE_LIMITS.fileBytes) })}
          </InformationText>
        )}
        {store.phase !== "pick" && (
          <Text weight="bold" align="center" className={styles.fileName}>
            {store.fileName}
          </Text>
        )}
        <PhaseView />
        {store.error && <ErrorText>{store.error}</ErrorText>}
      </div>
      <div className={styles.fadeBottom} />
    </div>
  );
}

function Busy({ text }: { text: string }) {
  return (
    <div className={styles.status} role="status">
      <Spinner color="textBaseMutedColor" />
      <Text muted>{text}</Text>
    </div>
  );
}

function PhaseView() {
  const store = useImport();
  const { phase, preview, choice, result } = store;
  if (phase === "uploading") {
    const percent = Math.round(store.progress * 100);
    return (
      <div className={styles.status} role="status">
        <ProgressBar value={percent} label={t("uploadProgress")} />
        <Text muted>{t("uploadingFile", { percent })}</Text>
      </div>
    );
  }
  if (phase === "reading") return <Busy text={t("readingFile")} />;
  if (phase === "done" && result) {
    return (
      <>
        <Text weight="bold" size={18} align="center">
          {t("cardsImported", { count: result.cards })}
        </Text>
        <Text align="center">{t("importedInto")}</Text>
        <DeckCounts decks={result.decks} />
        <LeftOut dropped={result.dropped} />
      </>
    );
  }
  if ((phase === "preview" || phase === "importing") && preview) {
    return (
      <>
        {preview.kind === "table" && choice ? (
          <TablePreviewView preview={preview} choice={choice} onChange={store.setTableChoice} />
        ) : preview.kind === "package" ? (
          <DeckCounts decks={preview.decks} />
        ) : null}
        <div className={styles.lines}>
          <Text>{t("cardsToImport", { count: store.cardsToImport })}</Text>
          {preview.kind === "package" && <Text>{t("picturesToImport", { count: preview.pictures })}</Text>}
        </div>
        {preview.kind === "package" && <LeftOut dropped={preview.dropped} />}
        {phase === "importing" ? (
          <Busy text={t("importingCards")} />
        ) : (
          <Button ghost action={store.chooseAnother}>
            {t("chooseAnotherFile")}
          </Button>
        )}
      </>
    );
  }
  return null;
}

function ImportFooter() {
  const store = useImport();
  const navigation = useNavigation();
  const input = useRef<HTMLInputElement>(null);
  if (store.phase === "done") {
    return (
      <Button full action={() => navigation.goBack()}>
        {t("done")}
      </Button>
    );
  }
  if (store.phase === "preview" || store.phase === "importing") {
    return (
      <Button
        full
        loading={store.phase === "importing"}
        disabled={store.phase === "importing"}
        action={() => {
          logEvent("ImportCards", { screen, kind: store.preview?.kind, into: store.deckId ? "deck" : "new" });
          void store.runImport();
        }}
      >
        {t("startImport")}
      </Button>
    );
  }
  return (
    <>
      <input
        ref={input}
        type="file"
        accept={IMPORT_FILE_TYPES.join(",")}
        className={styles.hidden}
        data-testid="import-file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so choosing the same file again is a change too.
          event.target.value = "";
          if (file) void store.pickFile(file);
        }}
      />
      <Button full loading={store.isBusy} disabled={store.isBusy} action={() => input.current?.click()}>
        {t("chooseFile")}
      </Button>
    </>
  );
}
