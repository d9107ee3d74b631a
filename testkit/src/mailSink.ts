/*
 * Receives mail over SMTP on loopback and turns each message into decoded fields that a test can
 * assert on. A message's chunks are joined when its stream ends, parsed into headers and text and
 * HTML bodies, and added to a list that the returned sink exposes directly. Promises waiting for a
 * matching mail are resolved in the same step, and only then is the sender answered, so a finished
 * send means the mail is already in the list.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
  html: string;
  raw: string;
}

export interface MailSink {
  /** The SMTP_URL that delivers here. */
  url: string;
  mails: ReceivedMail[];
  /** The first mail (already received or still to come) that `match` accepts. */
  waitFor(match: (mail: ReceivedMail) => boolean): Promise<ReceivedMail>;
  stop(): Promise<void>;
}

function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  // Soft line breaks go first, since one can fall between the escapes of a single character.
  // `caf=C3=`, a line break and `=A9` become `caf=C3=A9`; the bytes C3 and A9 only decode to `é`
  // together, hence the list of bytes.
  const text = body.replace(/=\r?\n/g, "");
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "=" && /^[0-9A-F]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i] ?? ""));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

function decodeWords(header: string): string {
  return header.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_whole, kind: string, data: string) =>
    kind.toUpperCase() === "B"
      ? Buffer.from(data, "base64").toString("utf8")
      : decodeQuotedPrintable(data.replace(/_/g, " ")),
  );
}

interface Part {
  headers: Map<string, string>;
  body: string;
}

function splitPart(raw: string): Part {
  const [head = "", ...rest] = raw.split(/\r?\n\r?\n/);
  const headers = new Map<string, string>();
  // Unfolds continuation lines before splitting, so a long subject stays one entry. Names are
  // lowercased for lookup, and a repeated header keeps its last value.
  for (const line of head.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: rest.join("\n\n") };
}

function decodeBody(part: Part): string {
  const encoding = (part.headers.get("content-transfer-encoding") ?? "7bit").toLowerCase();
  if (encoding === "quoted-printable") return decodeQuotedPrintable(part.body);
  if (encoding === "base64") return Buffer.from(part.body.replace(/\s+/g, ""), "base64").toString("utf8");
  return part.body;
}

/** Just enough MIME for the mails nodemailer writes: one level of multipart, text and HTML. */
export function parseMail(raw: string, to: string[]): ReceivedMail {
  const top = splitPart(raw);
  const mail: ReceivedMail = { to, subject: decodeWords(top.headers.get("subject") ?? ""), text: "", html: "", raw };
  const boundary = /boundary="?([^";]+)"?/.exec(top.headers.get("content-type") ?? "")?.[1];
  // The first piece is the outer header and the last is what follows the closing boundary, so both
  // are dropped; a mail without a boundary is its own single part.
  const parts = boundary
    ? raw
        .split(`--${boundary}`)
        .slice(1, -1)
        .map((chunk) => splitPart(chunk.replace(/^\r?\n/, "")))
    : [top];
  for (const part of parts) {
    const type = part.headers.get("content-type") ?? "text/plain";
    if (type.startsWith("text/html")) mail.html = decodeBody(part);
    else if (type.startsWith("text/plain")) mail.text = decodeBody(part);
  }
  return mail;
}

/** A real SMTP server on an ephemeral port that keeps every mail it is given. */
export async function startMailSink(): Promise<MailSink> {
  const mails: ReceivedMail[] = [];
  const waiters: Array<{ match: (mail: ReceivedMail) => boolean; resolve: (mail: ReceivedMail) => void }> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const to = session.envelope.rcptTo.map((address) => address.address);
        const mail = parseMail(Buffer.concat(chunks).toString("utf8"), to);
        mails.push(mail);
        // Walks a copy, because removing a waiter from the list being walked would skip the next
        // one.
        for (const waiter of [...waiters]) {
          if (waiter.match(mail)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(mail);
          }
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    waitFor(match) {
      // Looks through earlier mails first, so asking after the mail has come still resolves at
      // once.
      const found = mails.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
