import { type DeckOptions, MOST_DAYS_AHEAD } from "@quendo/protocol";
import { useState } from "react";
import { t } from "../../shell/localization/i18n.ts";
import { useNavigation } from "../../shell/navigation/NavigationContext.tsx";
import { logEvent } from "../../shell/session/analytics.ts";
import { FieldSet, FieldSetButtons } from "../../ui/index.ts";

const DAY_CHOICES = Array.from({ length: MOST_DAYS_AHEAD }, (_, i) => String(i + 1));

/**
 * Studying ahead, before a trip or an exam: the cards due within the chosen number of days, graded
 * and scheduled as on their day (not practice, which changes nothing).
 */
export function StudyAheadRow({ deckId, options }: { deckId: string; options: DeckOptions }) {
  const navigation = useNavigation();
  const [days, setDays] = useState(1);
  return (
    <FieldSet
      icon="btn-arrow-muted"
      title={t("studyAhead")}
      sub={t("studyAheadInfo")}
      action={() => {
        logEvent("StudyAheadButton", { screen: "SettingsDeck", days });
        navigation.navigate("Study Screen Deck", {
          deckId,
          ...options,
          shuffleCards: options.shuffleCards === true,
          aheadDays: days,
        });
      }}
    >
      <FieldSetButtons options={DAY_CHOICES} value={days - 1} onChange={(index) => setDays(index + 1)} />
    </FieldSet>
  );
}
