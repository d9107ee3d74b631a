import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { FileEngine } from "./fileEngine.ts";
import { imageTypeOf } from "./imageTypes.ts";

/** Files as plain files under one folder; keys are checked paths, and this checks again they stay inside. */
export class LocalFileEngine implements FileEngine {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private fileOf(key: string): string {
    const file = path.resolve(this.root, key);
    if (!file.startsWith(this.root + path.sep)) throw new Error(`file key escapes the folder: ${key}`);
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file and a crash leaves the old one.
    const temporary = `${file}.${crypto.randomBytes(6).toString("hex")}.part`;
    const handle = await fs.open(temporary, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  }

  async get(key: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    try {
      const bytes = await fs.readFile(this.fileOf(key));
      return { bytes, contentType: imageTypeOf(bytes) ?? "application/octet-stream" };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await fs.stat(this.fileOf(key))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.fileOf(key), { force: true });
  }

  async deleteAllUnder(prefix: string): Promise<void> {
    await fs.rm(this.fileOf(prefix), { recursive: true, force: true });
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR";
}
