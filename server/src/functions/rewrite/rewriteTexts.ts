import type { MailLanguage } from "@quendo/protocol";

/** Why a rewrite did not happen, as the user reads it. */
export interface RewriteTexts {
  unavailable: string;
  empty: string;
  tooLong: string;
  rateLimited: string;
  dailyLimit: string;
  timeout: string;
  busy: string;
  failed: string;
  badAnswer: string;
  answerTooLong: string;
}

export const REWRITE_TEXTS: Record<MailLanguage, RewriteTexts> = {
  en: {
    unavailable: "AI rewriting is not available on this server.",
    empty: "There is nothing to rewrite yet: write something on the card first.",
    tooLong: "This card is too long to rewrite: each side can have at most {{limit}} characters.",
    rateLimited:
      "You have asked for {{limit}} rewrites in the last {{minutes}} minutes. Please wait a few minutes and try again.",
    dailyLimit: "You have used all {{limit}} rewrites of the last 24 hours. Please try again later.",
    timeout: "The AI took too long to answer. Please try again.",
    busy: "The AI is busy right now. Please try again in a moment.",
    failed: "The AI could not rewrite the card. Please try again later.",
    badAnswer: "The AI's answer could not be used. Please try again.",
    answerTooLong:
      "The AI's rewrite came out too long for a card: each side can have at most {{limit}} characters. Please try again.",
  },
  es: {
    unavailable: "La reescritura con IA no está disponible en este servidor.",
    empty: "Todavía no hay nada que reescribir: escribe algo en la carta primero.",
    tooLong: "Esta carta es demasiado larga para reescribirla: cada lado puede tener como máximo {{limit}} caracteres.",
    rateLimited:
      "Has pedido {{limit}} reescrituras en los últimos {{minutes}} minutos. Espera unos minutos y vuelve a intentarlo.",
    dailyLimit: "Ya has usado las {{limit}} reescrituras de las últimas 24 horas. Vuelve a intentarlo más tarde.",
    timeout: "La IA ha tardado demasiado en responder. Vuelve a intentarlo.",
    busy: "La IA está ocupada en este momento. Vuelve a intentarlo dentro de un rato.",
    failed: "La IA no ha podido reescribir la carta. Vuelve a intentarlo más tarde.",
    badAnswer: "No se ha podido usar la respuesta de la IA. Vuelve a intentarlo.",
    answerTooLong:
      "La reescritura de la IA ha salido demasiado larga para una carta: cada lado puede tener como máximo {{limit}} caracteres. Vuelve a intentarlo.",
  },
  tr: {
    unavailable: "Yapay zekâ ile yeniden yazma bu sunucuda kullanılamıyor.",
    empty: "Henüz yeniden yazılacak bir şey yok: önce karta bir şeyler yazın.",
    tooLong: "Bu kart yeniden yazılamayacak kadar uzun: her yüzde en fazla {{limit}} karakter olabilir.",
    rateLimited:
      "Son {{minutes}} dakikada {{limit}} kez yeniden yazma istediniz. Lütfen birkaç dakika bekleyip tekrar deneyin.",
    dailyLimit:
      "Son 24 saatteki {{limit}} yeniden yazma hakkınızın hepsini kullandınız. Lütfen daha sonra tekrar deneyin.",
    timeout: "Yapay zekânın yanıtı çok uzun sürdü. Lütfen tekrar deneyin.",
    busy: "Yapay zekâ şu anda meşgul. Lütfen birazdan tekrar deneyin.",
    failed: "Yapay zekâ kartı yeniden yazamadı. Lütfen daha sonra tekrar deneyin.",
    badAnswer: "Yapay zekânın yanıtı kullanılamadı. Lütfen tekrar deneyin.",
    answerTooLong:
      "Yapay zekânın yeniden yazdığı metin bir kart için çok uzun: her yüzde en fazla {{limit}} karakter olabilir. Lütfen tekrar deneyin.",
  },
};

/** The text of `key` in `language`, its "{{name}}" placeholders filled with numbers written for that language. */
export function rewriteText(
  language: MailLanguage,
  key: keyof RewriteTexts,
  numbers: Record<string, number> = {},
): string {
  const format = new Intl.NumberFormat(language);
  return REWRITE_TEXTS[language][key].replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in numbers ? format.format(numbers[name] ?? 0) : whole,
  );
}
