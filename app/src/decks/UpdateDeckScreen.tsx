import { t } from "../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { Button, Form, Header, HeaderTitle, Input, KeyboardView, Layout, Text, useInputFocus } from "../ui/index.ts";
import styles from "./UpdateDeckScreen.module.css";
import { useParamsOnFocus } from "./useParamsOnFocus.ts";
import { type UpdateDeckRouteParams, type UpdateDeckStore, useUpdateDeckProvider } from "./useUpdateDeckProvider.ts";

/** "Update Deck": the name of a new or an existing deck, saved together with its options. */
export function UpdateDeckScreen() {
  const navigation = useNavigation();
  const route = useRoute<UpdateDeckRouteParams>();
  const store = useUpdateDeckProvider(navigation);
  const { takeOverParams } = store;
  useParamsOnFocus(takeOverParams, route.params);

  const openOptions = (event: "SettingsDeckIcon" | "SettingsDeckCenter") => {
    (document.activeElement as HTMLElement | null)?.blur();
    navigation.navigate("Settings Deck", store.settingsParams());
    logEvent(event, { screen: "UpdateDeck" });
  };

  return (
    <KeyboardView modal>
      <Layout
        modal
        header={
          <Header
            headerLeftIcon="close"
            headerLeftAction={() => navigation.goBack()}
            headerCenter={<HeaderTitle title={store.isNew ? "New Deck" : "Update Deck"} />}
            headerRightIcon="settings"
            headerRightAction={() => openOptions("SettingsDeckIcon")}
          />
        }
        body={
          <Form
            header={store.isNew ? t("newDeckInfo") : t("updateDeckInfo")}
            body={<UpdateDeckForm store={store} onMoreOptions={() => openOptions("SettingsDeckCenter")} />}
          />
        }
        footer={
          <Button
            full
            icon="btn-arrow"
            disabled={!store.isValid}
            muted={!store.isValid}
            action={() => {
              logEvent("UpdateDeck", { screen: "UpdateDeck" });
              store.handleUpdateDeck();
            }}
          >
            {store.isNew ? t("add") : t("save")}
          </Button>
        }
      />
    </KeyboardView>
  );
}

function UpdateDeckForm({ store, onMoreOptions }: { store: UpdateDeckStore; onMoreOptions: () => void }) {
  // A new deck's name takes the focus each time the screen is shown, once the modal has risen.
  const [input] = useInputFocus(store.isNew);

  return (
    <div className={styles.form}>
      <Input
        ref={input}
        value={store.name}
        onChangeText={store.setName}
        placeholder={t("name")}
        returnKeyType="done"
        onSubmitEditing={store.handleUpdateDeck}
      />
      <div className={styles.more}>
        <Text muted align="center">
          {t("addExtraFeatures")}
        </Text>
        <Button ghost action={onMoreOptions}>
          {t("moreOptions")}
        </Button>
      </div>
    </div>
  );
}
