import fs from "node:fs";
import path from "node:path";

export interface StoredEvent {
  name: string;
  params: Record<string, unknown>;
}

/** The usage events the server has stored in DATA_DIR/telemetry, oldest first. */
export function storedEvents(dataDir: string): StoredEvent[] {
  const dir = path.join(dataDir, "telemetry");
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => file.startsWith("events-"))
    .sort()
    .flatMap((file) => fs.readFileSync(path.join(dir, file), "utf8").split("\n").filter(Boolean))
    .map((line) => JSON.parse(line) as StoredEvent);
}
