import { t } from "../shell/localization/i18n.ts";
import { localization } from "../shell/localization/localization.ts";
import { voiceLabel } from "../shell/localization/voiceLabel.ts";
import { useNavigation, useRoute } from "../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../shell/session/analytics.ts";
import { Button, FieldSet, FieldSetGroup, FilterTabs, Header, HeaderTitle, Layout, Switch } from "../ui/index.ts";
import { LanguagePickers } from "./options/LanguagePickers.tsx";
import { StudyAheadRow } from "./options/StudyAheadRow.tsx";
import styles from "./SettingsDeckScreen.module.css";
import { useParamsOnFocus } from "./useParamsOnFocus.ts";
import { type SettingsDeckRouteParams, useSettingsDeckProvider } from "./useSettingsDeckProvider.ts";

const voiceSources = { labelOf: voiceLabel, fullLocale: localization.fullLocale, locales: localization.locales };

/** "Settings Deck" ("Deck Options"): reading aloud, the side shown first and shuffling. */
export function SettingsDeckScreen() {
  const navigation = useNavigation();
  const route = useRoute<SettingsDeckRouteParams>();
  const store = useSettingsDeckProvider(navigation, route.params, voiceSources);
  const { takeOverParams } = store;
  useParamsOnFocus(takeOverParams, route.params);

  return (
    <Layout
      modal
      header={
        <Header
          headerLeftIcon="close"
          headerLeftAction={() => navigation.goBack()}
          headerCenter={<HeaderTitle title="Settings Deck" />}
        />
      }
      body={
        <div className={styles.scroll}>
          <div className={styles.fadeTop} />
          <div className={styles.groups}>
            <FieldSetGroup>
              <FieldSet
                icon="speech-text-item"
                title={t("textToSpeech")}
                sub={t("textToSpeechInfo")}
                right={<Switch value={store.textToSpeech} onChange={store.setTextToSpeech} label={t("textToSpeech")} />}
              >
                {store.textToSpeech && (
                  <LanguagePickers
                    voices={store.voicesList}
                    primaryVoice={store.primaryVoice}
                    secondaryVoice={store.secondaryVoice}
                    onPrimary={store.setPrimaryVoice}
                    onSecondary={store.setSecondaryVoice}
                  />
                )}
              </FieldSet>
            </FieldSetGroup>
            <FieldSetGroup>
              <FieldSet icon="initial-side-item" title={t("initialSide")} sub={t("initialSideInfo")}>
                <FilterTabs
                  colorActive="blue"
                  selectedIndex={store.initialSide}
                  style={{ borderTopLeftRadius: 0, borderTopRightRadius: 0 }}
                  tabs={[
                    { name: t("front"), action: () => store.setInitialSide(0) },
                    { name: t("back"), action: () => store.setInitialSide(1) },
                    { name: t("random"), action: () => store.setInitialSide(2) },
                  ]}
                />
              </FieldSet>
            </FieldSetGroup>
            <FieldSetGroup>
              <FieldSet
                icon="shuffle-item"
                title={t("shuffleCards")}
                sub={t("shuffleCardsInfo")}
                right={<Switch value={store.shuffleCards} onChange={store.setShuffleCards} label={t("shuffleCards")} />}
              />
            </FieldSetGroup>
            {route.params?.deckId && (
              <FieldSetGroup>
                <StudyAheadRow
                  deckId={route.params.deckId}
                  options={{
                    textToSpeech: store.textToSpeech,
                    primaryVoice: store.primaryVoice || null,
                    secondaryVoice: store.secondaryVoice || null,
                    initialSide: store.initialSide,
                    shuffleCards: store.shuffleCards,
                  }}
                />
              </FieldSetGroup>
            )}
          </div>
          <div className={styles.fadeBottom} />
        </div>
      }
      footer={
        <Button
          full
          action={() => {
            logEvent("SettingsDeck", { screen: "SettingsDeck" });
            store.handleSettingsDeck();
          }}
        >
          {t("done")}
        </Button>
      }
    />
  );
}
