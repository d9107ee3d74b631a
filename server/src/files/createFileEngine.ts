import path from "node:path";
import type { Settings } from "../settings.ts";
import { SettingsError } from "../settings.ts";
import type { FileEngine } from "./fileEngine.ts";
import { LocalFileEngine } from "./localFiles.ts";

export function createFileEngine(settings: Settings): FileEngine {
  if (settings.files === "s3") throw new SettingsError("FILES=s3 is not available yet; use FILES=local.");
  return new LocalFileEngine(path.join(settings.dataDir, "files"));
}
