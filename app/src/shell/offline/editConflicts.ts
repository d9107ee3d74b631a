import { DECKS, type DocumentData, Timestamp, USERS, type Value } from "@quendo/protocol";
import type { DocumentWrite } from "../backend/types.ts";
import { t } from "../localization/i18n.ts";

/** A record the server left for this device: its edit of `field` at `path` was replaced; `value` is what it wrote. */
export interface EditConflict {
  device: string;
  path: string;
  field: string;
  value: Value;
  replacedAt: Timestamp;
}

/** What a notice of a replaced edit says. */
export interface ConflictTexts {
  /** What was edited, named as the screens name it: a card by its front, a deck by its name, a setting. */
  subject: string;
  /** The text this device had written. */
  replaced: string;
}

/** The texts that name the fields the learner edits on the card, deck and settings screens. */
const FIELD_LABELS: Record<string, string> = {
  front: "front",
  back: "back",
  frontImage: "frontPicture",
  backImage: "backPicture",
  name: "name",
  textToSpeech: "textToSpeech",
  shuffleCards: "shuffleCards",
  studyReminders: "studyReminders",
};

const asText = (value: Value | undefined) => (typeof value === "string" ? value : "");

function shown(value: Value): string {
  if (typeof value === "string") return value;
  if (value instanceof Timestamp) return value.toDate().toLocaleString();
  return JSON.stringify(value);
}

/** What the conflict is about, by its path: decks/{id}, decks/{id}/cards/{id} or users/{uid}. */
function subjectOf(path: string, named: DocumentData): string {
  const [top, , below] = path.split("/");
  if (top === DECKS && below !== undefined) return t("editReplacedCard", { name: asText(named.front) });
  if (top === DECKS) return t("editReplacedDeck", { name: asText(named.name) });
  if (top === USERS) return t("Settings");
  return path;
}

/** The notice of `conflict`, whose document now holds `named`. */
export function conflictTexts(conflict: EditConflict, named: DocumentData): ConflictTexts {
  const label = FIELD_LABELS[conflict.field];
  return {
    subject: `${subjectOf(conflict.path, named)} · ${label ? t(label) : conflict.field}`,
    replaced: shown(conflict.value),
  };
}

/** "Keep mine": the device's value written again, as any edit of the field is, and the record gone, in one batch. */
export function keepMineWrites(conflictPath: string, conflict: EditConflict): DocumentWrite[] {
  return [
    { kind: "update", path: conflict.path, data: { [conflict.field]: conflict.value } },
    { kind: "delete", path: conflictPath },
  ];
}
