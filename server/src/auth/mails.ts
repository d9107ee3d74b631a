import type { MailLanguage } from "@quendo/protocol";
import { escapeHtml } from "./html.ts";
import { MAIL_TEXTS } from "./mailTexts.ts";

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

export type MailContent =
  { kind: "verifyEmail"; link: string } | { kind: "resetPassword"; link: string } | { kind: "passwordChanged" };

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

function paragraph(text: string): string {
  return `<p style="margin:0 0 16px">${escapeHtml(text)}</p>`;
}

function button(link: string, label: string): string {
  const href = escapeHtml(link);
  return `<p style="margin:0 0 16px"><a href="${href}" style="display:inline-block;padding:12px 20px;border-radius:8px;background:#5b4bdb;color:#ffffff;text-decoration:none;font-weight:600">${escapeHtml(label)}</a></p>
<p style="margin:0 0 16px;font-size:13px;color:#555555;word-break:break-all">${href}</p>`;
}

function page(language: MailLanguage, subject: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px;background:#f4f3fb;font-family:Helvetica,Arial,sans-serif;color:#1d1b2c;font-size:15px;line-height:1.5">
<div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px">
<p style="margin:0 0 20px;font-size:20px;font-weight:700">Quendo</p>
${body}
</div></body></html>`;
}

/** One mail of the authentication service, in plain text and HTML, in the given language. */
export function composeMail(
  content: MailContent,
  language: MailLanguage,
  values: { email: string; support: string },
): ComposedMail {
  const t = MAIL_TEXTS[language];
  const say = (template: string) => fill(template, values);
  if (content.kind === "passwordChanged") {
    const lines = [say(t.changedBody), say(t.changedHelp), t.signature];
    return {
      subject: t.changedSubject,
      text: `${lines.join("\n\n")}\n`,
      html: page(language, t.changedSubject, lines.map(paragraph).join("\n")),
    };
  }
  const verify = content.kind === "verifyEmail";
  const subject = verify ? t.verifySubject : t.resetSubject;
  const intro = say(verify ? t.verifyIntro : t.resetIntro);
  const validity = verify ? t.verifyValidity : t.resetValidity;
  return {
    subject,
    text: `${intro}\n\n${content.link}\n\n${validity}\n${t.ignore}\n\n${t.signature}\n`,
    html: page(
      language,
      subject,
      [
        paragraph(intro),
        button(content.link, verify ? t.verifyButton : t.resetButton),
        paragraph(validity),
        paragraph(t.ignore),
        paragraph(t.signature),
      ].join("\n"),
    ),
  };
}
