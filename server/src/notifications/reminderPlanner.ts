import {
  cardsPath,
  DECKS,
  isEncodedTimestamp,
  type MailLanguage,
  STATS,
  Timestamp,
  userPath,
  type WireData,
  type WireValue,
} from "@quendo/protocol";
import type { AccountsRepository } from "../auth/accountsRepository.ts";
import { mailLanguage } from "../language.ts";
import type { Store } from "../store/store.ts";
import { SYSTEM } from "../store/types.ts";
import { atLocalHour, nextLocalMidnight, startOfLocalDay, usableTimeZone } from "../time/zonedTime.ts";
import { type PushSubscriptionJson, readSubscription } from "./pushSubscription.ts";
import type { ReminderTime } from "./reminderTable.ts";
import { usualHour } from "./usualHour.ts";

const DAY_MS = 86_400_000;
/** How far back the usual hour is looked for. */
const USUAL_HOUR_WINDOW_MS = 30 * DAY_MS;

/** A reminder ready to go: where to, in which language, and how many cards wait. */
export interface ReminderMessage {
  subscription: PushSubscriptionJson;
  /** The stored text the subscription came from, to drop it only while it is still the same. */
  photoURL: string;
  language: MailLanguage;
  cards: number;
}

interface Learner {
  zone: string;
  /** The hour chosen in Settings; null for the hour they usually study at. */
  chosenHour: number | null;
  language: MailLanguage;
  subscription: PushSubscriptionJson;
  photoURL: string;
}

function timestamp(ms: number): WireValue {
  return Timestamp.fromMillis(ms).toJSON() as unknown as WireValue;
}

function chosenHour(value: WireValue | undefined): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 23 ? value : null;
}

function millisOf(value: WireValue | undefined): number | null {
  return isEncodedTimestamp(value) ? value.s * 1000 : null;
}

/**
 * Decides a learner's next study reminder from what the store holds: the hour they chose, else
 * the usual hour of their answers, the next day with cards due and no answers yet, in their zone and language.
 */
export class ReminderPlanner {
  constructor(
    private readonly store: Store,
    private readonly accounts: AccountsRepository,
  ) {}

  /** The next reminder (never for a day that ends by `remindedUntil`), or null when none is wanted. */
  async nextReminder(uid: string, now: number, remindedUntil: number): Promise<ReminderTime | null> {
    const learner = await this.learner(uid);
    if (!learner) return null;
    const { zone } = learner;
    const earliestDue = await this.earliestDue(uid);
    if (earliestDue === null) return null;
    const hour = learner.chosenHour ?? usualHour(await this.answerTimes(uid, now - USUAL_HOUR_WINDOW_MS), zone);

    const today = startOfLocalDay(now, zone);
    const todayWorks =
      nextLocalMidnight(today, zone) > remindedUntil &&
      atLocalHour(today, hour, zone) >= now &&
      !(await this.answeredSince(uid, today));
    let day = todayWorks ? today : nextLocalMidnight(today, zone);
    while (nextLocalMidnight(day, zone) <= remindedUntil) day = nextLocalMidnight(day, zone);
    // The first day that has a card due: nothing is due before the earliest next date.
    if (earliestDue >= nextLocalMidnight(day, zone)) day = startOfLocalDay(earliestDue, zone);
    return { sendAt: atLocalHour(day, hour, zone), dayEnd: nextLocalMidnight(day, zone) };
  }

  /** The reminder to send now, or null when it should not go out (studied today, nothing due, turned off). */
  async messageFor(uid: string, now: number): Promise<ReminderMessage | null> {
    const learner = await this.learner(uid);
    if (!learner) return null;
    const today = startOfLocalDay(now, learner.zone);
    if (await this.answeredSince(uid, today)) return null;
    const cards = await this.dueBefore(uid, nextLocalMidnight(today, learner.zone));
    if (cards === 0) return null;
    return { subscription: learner.subscription, photoURL: learner.photoURL, language: learner.language, cards };
  }

  private async learner(uid: string): Promise<Learner | null> {
    const [profile, account] = await Promise.all([this.store.get(SYSTEM, userPath(uid)), this.accounts.findByUid(uid)]);
    const data: WireData = profile?.data ?? {};
    if (!account || account.disabled || data.studyReminders === false) return null;
    const subscription = readSubscription(account.photoURL);
    if (!subscription || !account.photoURL) return null;
    return {
      zone: usableTimeZone(data.timezone),
      chosenHour: chosenHour(data.reminderHour),
      language: mailLanguage(typeof data.locale === "string" ? data.locale : account.languageCode),
      subscription,
      photoURL: account.photoURL,
    };
  }

  private deckIds(uid: string): Promise<string[]> {
    return this.store
      .systemQuery({ collection: DECKS, where: [["user_id", "==", uid]] })
      .then((decks) => decks.map((deck) => deck.id));
  }

  /** The earliest next date of any of the learner's cards, or null when they have none. */
  private async earliestDue(uid: string): Promise<number | null> {
    const firsts = await Promise.all(
      (await this.deckIds(uid)).map((deckId) =>
        this.store.systemQuery({ collection: cardsPath(deckId), orderBy: ["nextDate"], limit: 1 }),
      ),
    );
    const dates = firsts.flatMap(([card]) => {
      const at = millisOf(card?.data.nextDate);
      return at === null ? [] : [at];
    });
    return dates.length === 0 ? null : Math.min(...dates);
  }

  /** Cards due before `end`: the ones a study session on that day shows. */
  private async dueBefore(uid: string, end: number): Promise<number> {
    const counts = await Promise.all(
      (await this.deckIds(uid)).map((deckId) =>
        this.store.systemCount({ collection: cardsPath(deckId), where: [["nextDate", "<", timestamp(end)]] }),
      ),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  }

  private async answeredSince(uid: string, from: number): Promise<boolean> {
    const [first] = await this.store.systemQuery({
      collection: STATS,
      where: [
        ["userId", "==", uid],
        ["createdAt", ">=", timestamp(from)],
      ],
      orderBy: ["createdAt"],
      limit: 1,
    });
    return first !== undefined;
  }

  private async answerTimes(uid: string, from: number): Promise<number[]> {
    const records = await this.store.systemQuery({
      collection: STATS,
      where: [
        ["userId", "==", uid],
        ["createdAt", ">=", timestamp(from)],
      ],
      orderBy: ["createdAt"],
    });
    return records.flatMap((record) => {
      const at = millisOf(record.data.createdAt);
      return at === null ? [] : [at];
    });
  }
}
