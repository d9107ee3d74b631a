/**
 * The study session behind the study screen: loads the due cards, takes one grade at a time,
 * writes the rescheduled card and its review record, and walks the queue until it is empty.
 * What a grade changes is `gradeStep`'s to work out; the session keeps the timers, the back-end
 * calls and the state it publishes, and replaces entries rather than changing them. Its clock,
 * timers and back end are handed in, so it runs the same in tests; `useStudy` binds it to React.
 */
import {
  cardPath,
  cardsPath,
  type DocumentData,
  type Grade,
  type InitialSide,
  reviewRecordPath,
  type StudyRouteParams,
  type Timestamp,
  type UserMeta,
} from "@quendo/protocol";
import { type AdaptiveChoice, adaptiveChoiceOf } from "../scheduling/adaptive.ts";
import { localMidnight, midnightDaysAfter } from "../scheduling/localDates.ts";
import { gradeStep } from "./gradeStep.ts";
import { type LoadedDocument, processCard, type QueueEntry } from "./processCard.ts";

/** What the session needs of the document store (the app's `DocumentStore` fits). */
export interface StudyDocuments {
  query(spec: {
    collection: string;
    where?: [string, "==" | "<=", DocumentData[string]][];
    orderBy?: string[];
  }): Promise<LoadedDocument[]>;
  /** The writes together, all or none. */
  batch(
    writes: readonly (
      | { kind: "set"; path: string; data: DocumentData; expect?: DocumentData }
      | { kind: "create"; path: string; data: DocumentData }
      | { kind: "delete"; path: string }
    )[],
  ): Promise<void>;
  newId(): string;
}

export interface StudyProfile {
  getUserMeta(): Promise<UserMeta>;
  updateUserMeta(fields: Partial<UserMeta>): Promise<void>;
}

/** The platform's in-app store review; the web has none. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface StudyClock {
  now(): number;
  setTimeout(run: () => void, ms: number): void;
}

export type LogEvent = (name: string, params: Record<string, unknown>) => void;

export interface StudyServices {
  documents: StudyDocuments;
  userId: string;
  profile: StudyProfile;
  storeReview: StoreReview;
  logEvent: LogEvent;
  clock: StudyClock;
  /** Window width the cards are laid out in. */
  windowWidth: number;
  random?: () => number;
}

/** The horizontal card list, asked to bring an index into view. */
export interface CardList {
  scrollToIndex(index: number): void;
}

export interface StudyState {
  cards: QueueEntry[];
  deckId: string | null;
  textToSpeech: boolean | null;
  primaryVoice: string | null;
  secondaryVoice: string | null;
  initialSide: InitialSide | number;
  isLoading: boolean;
  isEmpty: boolean;
  itemIndex: number;
  answering: boolean;
  graded: number;
  grade: number;
  sessionTotalCards: number;
  isPracticeMode: number;
  sessionId: number;
  itemWidth: number;
  /** Why the last load failed; the screen offers to try again. */
  loadError: string | null;
  /** Why the last card write failed; the card stays in the queue, and the next grade clears it. */
  writeError: string | null;
  /** The "Enjoying Quendo?" prompt is up. */
  ratingPrompt: boolean;
  /** Answers of this session that can be taken back, the last first. */
  undoable: number;
}

/** A grade that can be taken back: the card as stored before it, and the queue as it stood. */
interface Answered {
  cardId: string;
  storedBefore: DocumentData;
  /** The `lastStudied` the grade wrote: the card still holds it unless it was graded since. */
  gradedAt: Timestamp;
  recordPath: string;
  cards: QueueEntry[];
  itemIndex: number;
}

export const LOAD_DELAY_MS = 300;
export const GRADE_ACCEPT_MS = 250;
export const LEAVE_ANIMATION_MS = 650;
/** Each page of the card strip is the card plus this gap. */
export const PAGE_GAP = 15;
const CARD_MARGIN = 75;

/** The side of a study card in a window of this width. */
export function itemWidthFor(windowWidth: number): number {
  return windowWidth - CARD_MARGIN;
}

/** The page of the card strip at rest at a scroll offset. */
export function indexAtOffset(offset: number, itemWidth: number): number {
  return Math.round(Math.abs(offset) / (itemWidth + PAGE_GAP));
}

export class StudySession {
  private state: StudyState;
  private readonly listeners = new Set<() => void>();
  private loadCount = 0;
  private stepRunning = false;
  private readonly answered: Answered[] = [];
  /** Each card's document as last loaded or written by this session. */
  private readonly stored = new Map<string, DocumentData>();
  /** The learner's adaptive scheduler as the profile said at the last load; absent for the classic one. */
  private adaptive: AdaptiveChoice | undefined;

  constructor(
    private readonly params: StudyRouteParams,
    private readonly services: StudyServices,
  ) {
    this.state = {
      cards: [],
      deckId: null,
      textToSpeech: null,
      primaryVoice: null,
      secondaryVoice: null,
      initialSide: 0,
      isLoading: true,
      isEmpty: false,
      itemIndex: 0,
      answering: false,
      graded: 0,
      grade: 0,
      sessionTotalCards: 0,
      isPracticeMode: 0,
      sessionId: services.clock.now(),
      itemWidth: itemWidthFor(services.windowWidth),
      loadError: null,
      writeError: null,
      ratingPrompt: false,
      undoable: 0,
    };
  }

  getState = (): StudyState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<StudyState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** Loads the queue; resolves once the result is in view (after the short delay). */
  load = async (): Promise<void> => {
    const { deckId, textToSpeech, primaryVoice, secondaryVoice, initialSide, shuffleCards } = this.params;
    const mine = ++this.loadCount;
    // Studying ahead takes the cards due by the midnight that many days on.
    const midnight = midnightDaysAfter(localMidnight(new Date(this.services.clock.now())), this.params.aheadDays ?? 0);
    this.update({ deckId, textToSpeech, primaryVoice, secondaryVoice, initialSide, isLoading: true, loadError: null });
    let docs: LoadedDocument[];
    try {
      this.adaptive = adaptiveChoiceOf(await this.services.profile.getUserMeta());
      docs = await this.services.documents.query({
        collection: cardsPath(deckId),
        where: this.state.isPracticeMode === 0 ? [["nextDate", "<=", midnight]] : [],
        orderBy: ["nextDate", "lastStudied"],
      });
    } catch (error) {
      console.warn(`Loading the cards of deck ${deckId} failed: ${describe(error)}`);
      if (mine === this.loadCount) this.update({ isLoading: false, loadError: describe(error) });
      return;
    }
    for (const doc of docs) this.stored.set(doc.id, doc.data as DocumentData);
    const queue = processCard(docs, initialSide, shuffleCards, this.services.random);
    await this.wait(LOAD_DELAY_MS);
    // A newer load (the mode changed meanwhile) wins.
    if (mine !== this.loadCount) return;
    this.update({
      cards: queue,
      sessionTotalCards: queue.length,
      isEmpty: queue.length === 0,
      isLoading: false,
      itemIndex: 0,
      answering: false,
    });
  };

  setStudy = (cards: QueueEntry[]): void => {
    this.update({ cards });
  };

  showAnswer = (): void => {
    this.update({ answering: !this.state.answering });
  };

  /** A turned phone or a resized window resizes the cards. */
  setWindowWidth = (width: number): void => {
    const itemWidth = itemWidthFor(width);
    if (itemWidth !== this.state.itemWidth) this.update({ itemWidth });
  };

  /** A scroll at rest redraws the screen only when it brought another card into view. */
  setIndexItemOnScroll = (offset: number): void => {
    const itemIndex = indexAtOffset(offset, this.state.itemWidth);
    if (itemIndex !== this.state.itemIndex) this.update({ itemIndex });
  };

  /** Every change of mode reloads the queue under the same session; resolves once it is in view. */
  setPracticeMode = (mode: number): Promise<void> => {
    if (mode === this.state.isPracticeMode) return Promise.resolve();
    this.update({ isPracticeMode: mode });
    return this.load();
  };

  /**
   * Runs one grading step for the card in view; resolves when the step is over. A grade that comes
   * while the card is not turned, or while an earlier step still runs, is refused (answers false).
   */
  gradeAnswer = async (list: CardList, grade: Grade): Promise<boolean> => {
    if (!this.state.answering || this.stepRunning) return false;
    const entry = this.state.cards[this.state.itemIndex];
    if (!entry) return false;
    this.stepRunning = true;
    try {
      await this.runStep(list, entry, grade);
    } finally {
      this.stepRunning = false;
    }
    return true;
  };

  private async runStep(list: CardList, entry: QueueEntry, q: Grade): Promise<void> {
    const { cards, itemIndex: i, isPracticeMode, sessionId } = this.state;
    const isLast = i >= cards.length - 1;
    const nextIndex = isLast ? 0 : i + 1;
    const previousIndex = i === 0 ? 0 : i - 1;

    this.update({ answering: false, grade: q, writeError: null });
    await this.wait(GRADE_ACCEPT_MS);

    if (isPracticeMode !== 0) {
      list.scrollToIndex(nextIndex);
      this.update({ grade: 0 });
      return;
    }

    const step = gradeStep(entry, q, this.services.clock.now(), {
      deckId: this.params.deckId,
      sessionId,
      userId: this.services.userId,
      ...(this.adaptive && { adaptive: this.adaptive }),
    });
    this.services.logEvent(step.event.name, step.event.params);
    this.update({ graded: 1 });
    await this.wait(LEAVE_ANIMATION_MS);
    this.update({ graded: 2 });

    const { documents } = this.services;
    const recordPath = reviewRecordPath(documents.newId());
    try {
      // The review record is stored only with the card: one batch, all or none.
      await documents.batch([
        { kind: "set", path: cardPath(this.params.deckId, entry.id), data: step.card },
        { kind: "create", path: recordPath, data: step.review },
      ]);
    } catch (error) {
      // Nothing was stored, and the entry in the queue is still the one loaded: a new grade starts from it.
      console.warn(`Saving card ${entry.id} failed: ${describe(error)}`);
      this.update({ graded: 3, grade: 0, writeError: describe(error) });
      return;
    }

    this.answered.push({
      cardId: entry.id,
      storedBefore: this.stored.get(entry.id) ?? {},
      gradedAt: step.card.lastStudied,
      recordPath,
      cards: this.state.cards,
      itemIndex: i,
    });
    this.stored.set(entry.id, step.card);
    const queue = this.state.cards.filter((_, index) => index !== i);
    if (q <= 3) queue.push(step.next);
    this.update({ cards: queue, isEmpty: queue.length === 0, undoable: this.answered.length });

    if (isLast) {
      // The collapsed last page leaves the strip resting on the one before it.
      this.services.clock.setTimeout(
        () => this.setIndexItemOnScroll((this.state.itemWidth + PAGE_GAP) * previousIndex),
        0,
      );
    }

    if (queue.length === 0) await this.completeSession();
    this.update({ graded: 3, grade: 0 });
  }

  /**
   * Takes the last answer of the session back: the card as it was stored before it, its review
   * record gone (one batch, applied only while the card holds what this grade wrote), and the
   * card in view again (the strip follows the index). Answers false when there is nothing to take back or a step still runs.
   */
  undo = async (): Promise<boolean> => {
    const last = this.answered.at(-1);
    if (!last || this.stepRunning) return false;
    this.stepRunning = true;
    try {
      await this.services.documents.batch([
        {
          kind: "set",
          path: cardPath(this.params.deckId, last.cardId),
          data: last.storedBefore,
          expect: { lastStudied: last.gradedAt },
        },
        { kind: "delete", path: last.recordPath },
      ]);
    } catch (error) {
      console.warn(`Undoing the answer to card ${last.cardId} failed: ${describe(error)}`);
      this.update({ writeError: describe(error) });
      return false;
    } finally {
      this.stepRunning = false;
    }
    this.answered.pop();
    this.stored.set(last.cardId, last.storedBefore);
    this.services.logEvent("AnswerUndone", { screen: "Study" });
    this.update({
      cards: last.cards,
      itemIndex: last.itemIndex,
      isEmpty: false,
      answering: false,
      graded: 0,
      grade: 0,
      writeError: null,
      ratingPrompt: false,
      undoable: this.answered.length,
    });
    return true;
  };

  private async completeSession(): Promise<void> {
    try {
      const meta = await this.services.profile.getUserMeta();
      if (meta.engaged === true && (meta.enjoying === undefined || meta.enjoying === null)) {
        this.update({ ratingPrompt: true });
      }
    } catch (error) {
      console.warn(`Reading the profile failed: ${describe(error)}`);
    }
    this.services.logEvent("CompletedStudyingDeck", { screen: "Study" });
  }

  /** The user's answer to "Enjoying Quendo?". */
  answerRatingPrompt = async (enjoying: boolean): Promise<void> => {
    this.update({ ratingPrompt: false });
    const { profile, storeReview, logEvent, clock } = this.services;
    if (enjoying) {
      // Without a store review nothing is kept, so the prompt may come again after a later session.
      if (!(await storeReview.isAvailable().catch(() => false))) return;
      await storeReview.requestReview().catch((error: unknown) => console.warn(`Store review: ${describe(error)}`));
    }
    profile
      .updateUserMeta({ enjoying, enjoyingLastAskedDate: clock.now() })
      .catch((error: unknown) => console.warn(`Saving the rating answer failed: ${describe(error)}`));
    logEvent(enjoying ? "EnjoyingYes" : "EnjoyingNo", { screen: "Study" });
  };

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.services.clock.setTimeout(resolve, ms));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
