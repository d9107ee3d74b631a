import type { MailLanguage } from "@quendo/protocol";

interface ReminderText {
  title: string;
  body(cards: number): string;
}

/** The study reminder in each language the app speaks, naming how many cards wait. */
export const REMINDER_TEXTS: Record<MailLanguage, ReminderText> = {
  en: {
    title: "Time to study",
    body: (cards) => (cards === 1 ? "1 card is waiting for you." : `${cards} cards are waiting for you.`),
  },
  es: {
    title: "Es hora de repasar",
    body: (cards) => (cards === 1 ? "Te espera 1 carta." : `Te esperan ${cards} cartas.`),
  },
  tr: {
    title: "Çalışma zamanı",
    // Turkish keeps the noun singular after a number.
    body: (cards) => `Sizi bekleyen ${cards} kart var.`,
  },
};

/** The JSON the service worker shows: a title and a body. */
export function reminderPayload(language: MailLanguage, cards: number): string {
  const text = REMINDER_TEXTS[language];
  return JSON.stringify({ title: text.title, body: text.body(cards) });
}
