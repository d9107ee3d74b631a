import path from "node:path";
import type { Settings } from "../settings.ts";
import type { FileEngine } from "./fileEngine.ts";
import { LocalFileEngine } from "./localFiles.ts";
import { S3FileEngine } from "./s3Files.ts";

/** The engine the settings name; a bucket is checked first, so a wrong one stops start-up. */
export async function createFileEngine(settings: Pick<Settings, "dataDir" | "s3">): Promise<FileEngine> {
  if (!settings.s3) return new LocalFileEngine(path.join(settings.dataDir, "files"));
  const engine = new S3FileEngine(settings.s3);
  await engine.check();
  return engine;
}
