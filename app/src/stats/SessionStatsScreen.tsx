import { useState } from "react";
import { t } from "../shell/localization/i18n.ts";
import { useNavigation, useRoute } from "../shell/navigation/NavigationContext.tsx";
import { useThemeContext } from "../shell/theme/ThemeContext.tsx";
import { Card, CardScalar, Header, HeaderTitle, Layout, paint, Spinner, Text } from "../ui/index.ts";
import { ballStatuses, ringSlices } from "./chartSeries.ts";
import charts from "./charts.module.css";
import { DistributionChart, DistributionRows } from "./DistributionChart.tsx";
import area from "./scrollArea.module.css";
import styles from "./session.module.css";
import { getSliceColor, SESSION_STATUS_ROWS, STATUS_COLORS } from "./statusColors.ts";
import { type SessionStats, useSessionStats } from "./useSessionStats.ts";

type SessionFigures = Extract<SessionStats, { statusDistributionPercentage: unknown }>;
type ListedCard = SessionFigures["topLearned"][number];

const TOP_LISTS = [
  { status: "learned", list: "topLearned", title: "topLearnedCards" },
  { status: "learning", list: "topLearning", title: "topLearningCards" },
  { status: "forgetting", list: "topForgetting", title: "topForgettingCards" },
  { status: "forgotten", list: "topForgotten", title: "topForgottenCards" },
] as const;

/** "Review Session": one study session of a deck, and a chooser among the deck's sessions. */
export function SessionStatsScreen() {
  const navigation = useNavigation();
  const route = useRoute<{ deckId?: string }>();
  const store = useSessionStats(route.params?.deckId ?? "");
  return (
    <Layout
      modal
      header={<Header headerLeftIcon="close" headerLeftAction={navigation.goBack} headerCenter={<HeaderTitle />} />}
      body={
        <div className={area.area}>
          <section
            className={`${area.scroll} ${store.isLoading ? area.still : ""}`}
            data-testid="session-scroll"
            aria-label={t("Review Session")}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so the keyboard scrolls it
            tabIndex={0}
          >
            <SessionView {...store} />
          </section>
          <div className={area.fadeTop} />
          <div className={area.fadeBottom} />
        </div>
      }
    />
  );
}

function SessionView({ data, isLoading, fetchStatsSession }: ReturnType<typeof useSessionStats>) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [picked, setPicked] = useState<number>();
  if (isLoading) {
    return (
      <div className={styles.centred}>
        <Spinner color="primaryColor" />
      </div>
    );
  }
  if (!data || !("statusDistributionPercentage" in data)) {
    return (
      <div className={styles.centred}>
        <Text weight="bold" colored align="center">
          {t("noSessions")}
        </Text>
      </div>
    );
  }
  const sessions = data.sessions;
  const current = sessions.find(([id]) => id === picked) ?? sessions[0];
  const choose = (sessionId: number) => {
    setPicked(sessionId);
    setPickerOpen(false);
    void fetchStatsSession(false, sessionId);
  };
  return (
    <>
      {sessions.length > 1 && (
        <button type="button" className={styles.chooser} onClick={() => setPickerOpen((open) => !open)}>
          <Text weight="bold" colored>
            {current?.[1]}
          </Text>
          <DownArrow />
        </button>
      )}
      {pickerOpen && <SessionPicker sessions={sessions} value={current?.[0]} onChoose={choose} />}
      <div className={styles.pair}>
        <CardScalar title={t("totalStudied")} value={data.totalStudiedCards} label={t("cards")} />
        <CardScalar title={t("sessionLength")} value={data.totalStudiedTimeInMinutes} label={t("minutes")} />
      </div>
      <DistributionChart recall={data.recall} slices={ringSlices(data.statusDistributionPercentage)}>
        <DistributionRows
          statuses={SESSION_STATUS_ROWS}
          percentages={data.statusDistributionPercentage}
          counts={data.statusDistributionCount}
        />
      </DistributionChart>
      {TOP_LISTS.map(({ status, list, title }) =>
        data[list].length > 0 ? <TopList key={list} status={status} title={t(title)} cards={data[list]} /> : null,
      )}
    </>
  );
}

function SessionPicker({
  sessions,
  value,
  onChoose,
}: {
  sessions: SessionStats["sessions"];
  value: number | undefined;
  onChoose: (sessionId: number) => void;
}) {
  const { isDarkMode } = useThemeContext();
  return (
    <Card style={PICKER_CARD}>
      <select
        className={styles.picker}
        style={{ color: isDarkMode ? "#fff" : "#000" }}
        size={Math.min(5, Math.max(2, sessions.length))}
        value={String(value)}
        onChange={(event) => onChoose(Number(event.target.value))}
        aria-label={t("Review Session")}
      >
        {sessions.map(([id, label]) => (
          <option key={id} value={String(id)}>
            {label}
          </option>
        ))}
      </select>
    </Card>
  );
}

const PICKER_CARD = { marginBottom: 15, padding: "10px 15px" } as const;

function TopList({ status, title, cards }: { status: keyof typeof STATUS_COLORS; title: string; cards: ListedCard[] }) {
  return (
    <Card style={LIST_CARD}>
      <div className={styles.listTitle}>
        <span className={charts.dot} style={{ background: paint(STATUS_COLORS[status]) }} />
        <Text size={14} line={17} weight="bold" colored>
          {title}
        </Text>
      </div>
      {cards.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two cards may share a front; the list's order is fixed
        <StatusHistoryRow key={i} card={card} />
      ))}
    </Card>
  );
}

const LIST_CARD = { marginBottom: 15 } as const;

/** A card's front, and its last four statuses as balls on a line, oldest on the left. */
function StatusHistoryRow({ card }: { card: ListedCard }) {
  return (
    <div className={styles.historyRow} data-testid="history-row">
      <Text size={14} line={17} weight="bold" numberOfLines={1} className={styles.front}>
        {card.front}
      </Text>
      <div className={styles.balls}>
        {ballStatuses(card.previousStatuses).map((status, i) => {
          const color = status === undefined ? undefined : getSliceColor(status);
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: four balls in a fixed order
              key={i}
              className={styles.ball}
              style={color ? { background: paint(color) } : undefined}
              data-status={status}
            />
          );
        })}
      </div>
    </div>
  );
}

/** A small downward arrow of our own. */
function DownArrow() {
  return (
    <svg viewBox="0 0 12 8" aria-hidden="true">
      <path d="M1.5 1.5 6 6l4.5-4.5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
