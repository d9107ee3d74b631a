import crypto from "node:crypto";
import type { SqlExecutor } from "./db/sqlExecutor.ts";
import { SettingsError } from "./settings.ts";

/** The keys every instance on one database must hold alike, by what breaks when they differ. */
export interface InstanceKeys {
  /** Access tokens signed by one instance are refused by the others. */
  "access tokens (JWT_SECRET)": Uint8Array;
  /** Push subscriptions are bound to the public key: another one silences every reminder. */
  "push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY)": string;
  /** Picture download addresses made by one instance are refused by the others. */
  "download addresses (derived from JWT_SECRET)": Uint8Array;
}

/** A keyed digest: it tells two keys apart without holding either. */
function fingerprint(key: Uint8Array | string): string {
  return crypto.createHmac("sha256", key).update("quendo key fingerprint").digest("base64url");
}

/**
 * The first instance on a database records its keys' fingerprints; a later one whose keys differ
 * (its own generated `DATA_DIR/keys`, another `JWT_SECRET`) refuses to start rather than sign its
 * users out of every other instance and silence their reminders.
 */
export async function checkSharedKeys(db: SqlExecutor, keys: InstanceKeys): Promise<void> {
  const now = Date.now();
  const differing: string[] = [];
  for (const [name, key] of Object.entries(keys)) {
    const mine = fingerprint(key);
    await db.run("INSERT INTO server_keys (name, fingerprint, recorded_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [
      name,
      mine,
      now,
    ]);
    const [row] = await db.all("SELECT fingerprint FROM server_keys WHERE name = ?", [name]);
    if (row?.fingerprint !== mine) differing.push(name);
  }
  if (differing.length > 0) {
    throw new SettingsError(
      `this instance's keys differ from those the other instances on this database use: ${differing.join("; ")}. ` +
        "Give every instance the same JWT_SECRET, VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (or the same DATA_DIR/keys). " +
        "To change them on purpose, stop every instance and run `npm run keys -w server -- forget` once.",
    );
  }
}

/** Forgets the recorded fingerprints: the next instance to start records its own. */
export async function forgetSharedKeys(db: SqlExecutor): Promise<number> {
  return db.run("DELETE FROM server_keys");
}
