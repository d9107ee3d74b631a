import fs from "node:fs/promises";
import path from "node:path";

/** A day's file stops growing here; reports beyond it are dropped. */
const DAILY_LIMIT_BYTES = 64 * 1024 * 1024;

export type TelemetryKind = "events" | "errors";
/** Whose reports: signed-in users' and everyone else's fill files of their own. */
export type Traffic = "signed-in" | "anonymous";

/**
 * Usage events and crash reports for the operator: JSON lines in DATA_DIR/telemetry, one file
 * per kind, traffic and UTC day, so a flood of anonymous reports cannot crowd out signed-in
 * users' reports. Nothing serves these files back.
 */
export class TelemetryLog {
  private readonly dir: string;
  private readonly sizes = new Map<string, number>();
  private ready: Promise<void> | null = null;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, "telemetry");
  }

  /** Appends the records; answers false when the day's limit dropped them. */
  async append(kind: TelemetryKind, traffic: Traffic, records: readonly object[]): Promise<boolean> {
    this.ready ??= fs.mkdir(this.dir, { recursive: true, mode: 0o700 }).then(() => undefined);
    await this.ready;
    const file = path.join(this.dir, `${kind}-${traffic}-${new Date().toISOString().slice(0, 10)}.jsonl`);
    const text = records.map((record) => `${JSON.stringify(record)}\n`).join("");
    const size =
      this.sizes.get(file) ??
      (await fs.stat(file).then(
        (stat) => stat.size,
        () => 0,
      ));
    const grown = size + Buffer.byteLength(text);
    if (grown > DAILY_LIMIT_BYTES) return false;
    this.sizes.set(file, grown);
    await fs.appendFile(file, text, { mode: 0o600 });
    return true;
  }
}
