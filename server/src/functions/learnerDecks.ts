import { deckPath, type InitialSide, Timestamp, userPath, type WireData } from "@quendo/protocol";
import type { FileEngine } from "../files/fileEngine.ts";
import type { Store } from "../store/store.ts";
import { type StoreWrite, SYSTEM } from "../store/types.ts";
import { startOfLocalDay, usableTimeZone } from "../time/zonedTime.ts";

/** A card entering a learner's deck: its sides, and its schedule when it brings one from elsewhere. */
export interface IncomingCard {
  front: string;
  back: string;
  frontImage?: string;
  backImage?: string;
  schedule?: { nextDate: Timestamp; EF: number; reps: number; interval: number };
}

/** A new deck's name and study options. */
export interface IncomingDeck {
  name: string;
  textToSpeech: boolean;
  initialSide: InitialSide;
  shuffleCards: boolean;
}

/** The moment of an import and the start of the learner's day then, in their time zone (UTC when unknown). */
export interface LearnerClock {
  now: Timestamp;
  today: Timestamp;
  zone: string;
}

export async function learnerClock(store: Store, uid: string): Promise<LearnerClock> {
  const profile = await store.get(SYSTEM, userPath(uid));
  const zone = usableTimeZone(profile?.data.timezone);
  const now = Timestamp.now();
  return { now, today: Timestamp.fromMillis(startOfLocalDay(now.toMillis(), zone)), zone };
}

const stored = (time: Timestamp) => time.toJSON() as unknown as WireData[string];

/** A card's creation instant: the import's, a microsecond apart per card, so the deck lists them in order. */
function createdAt(base: Timestamp, index: number): WireData[string] {
  const nanos = base.nanoseconds + index * 1000;
  return stored(new Timestamp(base.seconds + Math.floor(nanos / 1e9), nanos % 1e9));
}

/**
 * New cards as they are stored, in order: each due today (at the learner's midnight) unless it
 * brings its schedule, and made as a card editor makes one, with both pictures' fields. Cards made
 * in parts give each part's place in the whole (`first`), so all keep their order.
 */
export function newCards(cards: readonly IncomingCard[], clock: LearnerClock, first = 0): WireData[] {
  const today = stored(clock.today);
  return cards.map((card, place) => {
    const { schedule } = card;
    const created = createdAt(clock.now, first + place);
    return {
      front: card.front,
      back: card.back,
      frontImage: card.frontImage ?? "",
      backImage: card.backImage ?? "",
      created,
      lastStudied: created,
      nextDate: schedule ? stored(schedule.nextDate) : today,
      prevDate: today,
      ...(schedule ? { EF: schedule.EF, reps: schedule.reps, interval: schedule.interval } : {}),
    };
  });
}

/**
 * The write that makes a learner's new deck. Written after its cards, so the deck's counters are
 * counted once when it appears rather than moved card by card.
 */
export function deckWrite(deckId: string, uid: string, deck: IncomingDeck, clock: LearnerClock): StoreWrite {
  return {
    kind: "create",
    path: deckPath(deckId),
    data: {
      name: deck.name,
      user_id: uid,
      created: stored(clock.now),
      textToSpeech: deck.textToSpeech,
      primaryVoice: null,
      secondaryVoice: null,
      initialSide: deck.initialSide,
      shuffleCards: deck.shuffleCards,
    },
  };
}

/**
 * Runs `work` with a list to which it adds every file it writes before its transaction; when
 * `work` fails, those files are removed again, so a failed import leaves no pictures behind.
 */
export async function takingBackFiles<T>(
  files: FileEngine,
  log: { error(message: string): void },
  what: string,
  work: (written: string[]) => Promise<T>,
): Promise<T> {
  const written: string[] = [];
  try {
    return await work(written);
  } catch (error) {
    await Promise.all(written.map((path) => files.delete(path))).catch((cleanup: unknown) =>
      log.error(`${what}: pictures of a failed import were left behind: ${String(cleanup)}`),
    );
    throw error;
  }
}
