import { MAIL_LANGUAGES, type MailLanguage } from "@quendo/protocol";

function supported(tag: string): MailLanguage | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? "";
  return (MAIL_LANGUAGES as readonly string[]).includes(primary) ? (primary as MailLanguage) : null;
}

/** The language a request asked for ("es-MX" is Spanish); English for anything else. */
export function mailLanguage(code: unknown): MailLanguage {
  return (typeof code === "string" && supported(code)) || "en";
}

/** The first supported language of an Accept-Language header, by preference. */
export function languageOfHeader(header: string | undefined): MailLanguage {
  const ranked = (header ?? "")
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { tag, q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    const language = supported(tag);
    if (language) return language;
  }
  return "en";
}
