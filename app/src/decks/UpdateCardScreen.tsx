import { useEffect, useRef, useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import {
  ActionSheet,
  ActionSheetButtonList,
  type ActionSheetHandle,
  Button,
  Form,
  Header,
  HeaderTitle,
  KeyboardView,
  Layout,
} from "../ui/index.ts";
import { RewriteButton } from "./rewrite/RewriteButton.tsx";
import { RewriteSheet } from "./rewrite/RewriteSheet.tsx";
import { SheetEntry } from "./SheetEntry.tsx";
import { UpdateCardForm } from "./UpdateCardForm.tsx";
import styles from "./UpdateCardScreen.module.css";
import { useParamsOnFocus } from "./useParamsOnFocus.ts";
import { type CardChoice, type UpdateCardRouteParams, useUpdateCardProvider } from "./useUpdateCardProvider.ts";

const CHOICE_EVENTS: Partial<Record<CardChoice, string>> = { duplicated: "DuplicatedCard", deleted: "DeleteCard" };

/** "Update Card": the texts and pictures of a new or an existing card, and its copies. */
export function UpdateCardScreen() {
  const navigation = useNavigation();
  const route = useRoute<UpdateCardRouteParams>();
  const store = useUpdateCardProvider(navigation);
  const { takeOverParams } = store;
  useParamsOnFocus(takeOverParams, route.params);

  const optionsSheet = useRef<ActionSheetHandle>(null);
  const targetSheet = useRef<ActionSheetHandle>(null);
  const rewriteSheet = useRef<ActionSheetHandle>(null);
  const [kept, setKept] = useState<CardChoice | null>(null);
  const [targets, setTargets] = useState<{ id: string; name: string }[]>([]);
  const targetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(targetTimer.current), []);

  const choose = (choice: CardChoice) => {
    optionsSheet.current?.close();
    setKept(choice);
    store.handleMoreOptionsAndroid(choice, () => {
      if (choice === "copied" || choice === "moved") {
        store.getDecksList().then(setTargets, (error) => console.warn("The decks could not be listed:", error));
        targetTimer.current = setTimeout(() => targetSheet.current?.open(), 200);
        return;
      }
      const event = CHOICE_EVENTS[choice];
      if (event) logEvent(event, { screen: "UpdateCard" });
    });
  };

  const chooseTarget = (target: { id: string }) => {
    targetSheet.current?.close();
    if (!kept) return;
    store.handleMoreOptionsAndroidCopyMove(kept, target, () => {
      logEvent(kept === "moved" ? "MovedCard" : "CopiedCard", { screen: "UpdateCard" });
    });
  };

  const chooseRewrite = (mode: string) => {
    store.handleMoreOptionsRewriteAndroid(mode, (chosen) => {
      if (!chosen) return;
      logEvent(`Rewrite_${chosen}`, { screen: "UpdateCard" });
      store.handleOptimizeCard(chosen);
    });
  };

  return (
    <KeyboardView modal>
      <Layout
        modal
        header={
          <Header
            headerLeftIcon="close"
            headerLeftAction={() => navigation.goBack()}
            headerCenter={<HeaderTitle title={store.isNew ? "New Card" : "Update Card"} />}
            headerRightIcon={store.isNew ? undefined : "more"}
            headerRightLabel={t("cardOptions")}
            headerRightAction={
              store.isNew
                ? undefined
                : () => {
                    logEvent("MoreOptionsCard", { screen: "UpdateCard" });
                    optionsSheet.current?.open();
                  }
            }
          />
        }
        body={
          <Form header={store.isNew ? t("newCardInfo") : t("updateCardInfo")} body={<UpdateCardForm store={store} />} />
        }
        footer={
          <div className={styles.footer}>
            <RewriteButton
              disabled={store.isRewritten || store.isOptimizing}
              action={() => {
                logEvent("MoreOptionsRewrite", { screen: "UpdateCard" });
                rewriteSheet.current?.open();
              }}
            />
            <div className={styles.save}>
              <Button
                full
                icon="btn-arrow"
                disabled={!store.isValid || store.isLoading || store.isRewritten || store.isOptimizing}
                muted={!store.isValid}
                action={() => {
                  logEvent("UpdateCard", { screen: "UpdateCard" });
                  store.handleUpdateCard();
                }}
              >
                {store.isNew ? t("add") : t("save")}
              </Button>
            </div>
          </div>
        }
      />
      <ActionSheet ref={optionsSheet} height={290} label={t("cardOptions")}>
        <ActionSheetButtonList onClose={() => optionsSheet.current?.close()}>
          <SheetEntry action={() => choose("duplicated")}>{t("duplicateCard")}</SheetEntry>
          <SheetEntry action={() => choose("copied")}>{t("copyCard")}</SheetEntry>
          <SheetEntry action={() => choose("moved")}>{t("moveCard")}</SheetEntry>
          <SheetEntry destructive action={() => choose("deleted")}>
            {t("deleteCard")}
          </SheetEntry>
        </ActionSheetButtonList>
      </ActionSheet>
      <RewriteSheet sheet={rewriteSheet} onChoice={chooseRewrite} />
      <ActionSheet ref={targetSheet} height={290} label={t("toDeck")}>
        <ActionSheetButtonList onClose={() => targetSheet.current?.close()}>
          {targets.map((deck) => (
            <SheetEntry key={deck.id} action={() => chooseTarget(deck)}>
              {deck.name}
            </SheetEntry>
          ))}
        </ActionSheetButtonList>
      </ActionSheet>
    </KeyboardView>
  );
}
