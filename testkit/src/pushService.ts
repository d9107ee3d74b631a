/// <reference path="./http_ece.d.ts" />
import crypto from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { PushTransport } from "@quendo/server/notifications/pushEndpoints";
import ece from "http_ece";
import { importJWK, jwtVerify } from "jose";
import { generate } from "selfsigned";

/** A browser's side of a subscription: what it hands the app, and the keys that decrypt its pushes. */
export interface TestSubscription {
  id: string;
  /** What the app stores in `photoURL`. */
  json: string;
  ecdh: crypto.ECDH;
  auth: string;
}

export interface ReceivedPush {
  subscriptionId: string;
  /** The decrypted payload. */
  message: { title?: string; body?: string };
  /** The VAPID public key the push was signed with (`k=`). */
  vapidKey: string;
  subject: string;
  ttl: number;
  topic: string | undefined;
  /** When it came, on the real clock. */
  at: number;
}

export interface PushService {
  origin: string;
  /** A transport that reaches this service: it trusts its certificate and lets loopback through. */
  transport: PushTransport;
  subscribe(): TestSubscription;
  /** The statuses the next pushes to a subscription are answered with (201 once they run out). */
  answerWith(subscription: TestSubscription, ...statuses: number[]): void;
  received: ReceivedPush[];
  /** Pushes refused for a bad signature, claim or encryption: there should be none. */
  rejected: string[];
  /** Every push that came, including the ones answered with an error. */
  attempts: string[];
  stop(): Promise<void>;
}

const DAY_S = 24 * 60 * 60;

async function verifyVapid(header: string | undefined, origin: string): Promise<{ key: string; subject: string }> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match?.[1] || !match[2]) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const raw = Buffer.from(key, "base64url");
  if (raw.length !== 65 || raw[0] !== 4) throw new Error("k is not an uncompressed P-256 point");
  const publicKey = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33).toString("base64url"),
    },
    "ES256",
  );
  const { payload } = await jwtVerify(token, publicKey, { algorithms: ["ES256"], audience: origin });
  const now = Math.floor(Date.now() / 1000);
  if (typeof payload.exp !== "number" || payload.exp <= now || payload.exp > now + DAY_S) {
    throw new Error(`the expiry ${payload.exp} is not within the next 24 hours`);
  }
  if (typeof payload.sub !== "string" || !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(payload.sub)) {
    throw new Error(`the subject ${payload.sub} is neither mailto: nor https:`);
  }
  return { key, subject: payload.sub };
}

/**
 * A push service of our own on an ephemeral HTTPS port: it checks every push as a real one does
 * (the VAPID JWT's signature, audience, expiry and subject; the aes128gcm encryption, decrypted
 * with the subscription's keys) and answers with the statuses a test asks for.
 */
export async function startPushService(): Promise<PushService> {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  const subscriptions = new Map<string, TestSubscription>();
  const answers = new Map<string, number[]>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  const attempts: string[] = [];
  let origin = "";

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? "")?.[1] ?? "";
      const subscription = subscriptions.get(id);
      const answer = (status: number) => response.writeHead(status).end();
      if (request.method !== "POST" || !subscription) return answer(404);
      attempts.push(id);
      verifyVapid(request.headers.authorization, origin).then(
        ({ key, subject }) => {
          const status = answers.get(id)?.shift() ?? 201;
          if (status !== 201) return answer(status);
          try {
            if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
            const plain = ece.decrypt(Buffer.concat(chunks), {
              version: "aes128gcm",
              privateKey: subscription.ecdh,
              authSecret: subscription.auth,
            });
            received.push({
              subscriptionId: id,
              message: JSON.parse(plain.toString("utf8")),
              vapidKey: key,
              subject,
              ttl: Number(request.headers.ttl),
              topic: request.headers.topic as string | undefined,
              at: Date.now(),
            });
            answer(201);
          } catch (error) {
            rejected.push(`${id}: ${(error as Error).message}`);
            answer(400);
          }
        },
        (error: Error) => {
          rejected.push(`${id}: ${error.message}`);
          answer(403);
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    transport: {
      agent: new https.Agent({ ca: pems.cert }),
      checkEndpoint(endpoint) {
        if (endpoint.protocol !== "https:") throw new Error("A push endpoint must be an https address.");
      },
    },
    subscribe() {
      const id = crypto.randomBytes(8).toString("hex");
      const ecdh = crypto.createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16).toString("base64url");
      const json = JSON.stringify({
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth },
      });
      const subscription = { id, json, ecdh, auth };
      subscriptions.set(id, subscription);
      return subscription;
    },
    answerWith(subscription, ...statuses) {
      answers.set(subscription.id, [...(answers.get(subscription.id) ?? []), ...statuses]);
    },
    received,
    rejected,
    attempts,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
