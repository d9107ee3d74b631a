import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import { keyFile } from "../dataDir.ts";
import type { Settings } from "../settings.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: the operator's support address. */
  subject: string;
}

const KEY_FILE = "vapid.json";

function newPair(): string {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return JSON.stringify({ publicKey, privateKey });
}

/** `VAPID_*` when both keys are set, else the pair generated once into `DATA_DIR/keys/`. */
export function loadVapidKeys(settings: Pick<Settings, "dataDir" | "supportEmail" | VapidSetting>): VapidKeys {
  const subject = settings.vapidSubject ?? `mailto:${settings.supportEmail}`;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const parsed = JSON.parse(keyFile(settings.dataDir, KEY_FILE, newPair)) as {
    publicKey?: unknown;
    privateKey?: unknown;
  };
  if (typeof parsed.publicKey !== "string" || typeof parsed.privateKey !== "string") {
    const file = path.join(settings.dataDir, "keys", KEY_FILE);
    throw new Error(`${file} does not hold a VAPID key pair; remove it to have a new pair generated.`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey, subject };
}

type VapidSetting = "vapidPublicKey" | "vapidPrivateKey" | "vapidSubject";
