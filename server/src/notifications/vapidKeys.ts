import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { Settings } from "../settings.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: the operator's support address. */
  subject: string;
}

const KEY_FILE = path.join("keys", "vapid.json");

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  if (!fs.existsSync(file)) return null;
  const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof parsed.publicKey !== "string" || typeof parsed.privateKey !== "string") {
    throw new Error(`${file} does not hold a VAPID key pair; remove it to have a new pair generated.`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/** `VAPID_*` when both keys are set, else the pair generated once into `DATA_DIR/keys/`. */
export function loadVapidKeys(settings: Pick<Settings, "dataDir" | "supportEmail" | VapidSetting>): VapidKeys {
  const subject = settings.vapidSubject ?? `mailto:${settings.supportEmail}`;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const file = path.join(settings.dataDir, KEY_FILE);
  let pair = readKeyFile(file);
  if (!pair) {
    const generated = generateVAPIDKeys();
    pair = { publicKey: generated.publicKey, privateKey: generated.privateKey };
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, JSON.stringify(pair), { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another instance sharing the folder wrote first: use its pair.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      pair = readKeyFile(file) ?? pair;
    }
  }
  return { ...pair, subject };
}

type VapidSetting = "vapidPublicKey" | "vapidPrivateKey" | "vapidSubject";
