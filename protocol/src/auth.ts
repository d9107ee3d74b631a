// The authentication service's bounds; its requests and answers are declared in ./schemas/auth.ts.

/** The shortest password the service accepts; the forms use it to enable their buttons. */
export const MIN_PASSWORD_LENGTH = 8;

/** The languages the e-mails are written in; any other asks for English. */
export const MAIL_LANGUAGES = ["en", "es", "tr"] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];
