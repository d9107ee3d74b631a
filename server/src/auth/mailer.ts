import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { ComposedMail } from "./mails.ts";
import { randomSecret } from "./secrets.ts";

export interface Mailer {
  send(to: string, mail: ComposedMail): Promise<void>;
  close(): void;
}

/**
 * Sends through `SMTP_URL`, or writes `.eml` files into `DATA_DIR/outbox`. The log names the
 * file or the message id, never the content: the links in these mails open accounts.
 */
export function createMailer(options: {
  smtpUrl: string | null;
  dataDir: string;
  from: string;
  log: FastifyBaseLogger;
}): Mailer {
  const { smtpUrl, dataDir, from, log } = options;
  const message = (to: string, mail: ComposedMail) => ({
    from,
    to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    textEncoding: "quoted-printable" as const,
  });

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(to, mail) {
        const info = await transport.sendMail(message(to, mail));
        log.info({ messageId: info.messageId }, "mail sent");
      },
      close: () => transport.close(),
    };
  }

  const outbox = path.join(dataDir, "outbox");
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(to, mail) {
      const info = await transport.sendMail(message(to, mail));
      await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
      const file = path.join(outbox, `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomSecret(6)}.eml`);
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info({ file }, "mail written to the outbox");
    },
    close: () => transport.close(),
  };
}
