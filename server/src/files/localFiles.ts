import crypto from "node:crypto";
import type fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { FileEngine, FileStream, StoredFile } from "./fileEngine.ts";
import { imageTypeOf } from "./imageTypes.ts";

/**
 * Bytes being written sit beside their file under a name that starts with a dot until they are
 * whole: no key's segment may start with one, so a stored file is never taken for them.
 */
const PART = ".";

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
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file and a crash leaves the old one.
    const temporary = path.join(
      path.dirname(file),
      `${PART}${path.basename(file)}.${crypto.randomBytes(6).toString("hex")}`,
    );
    const handle = await fsp.open(temporary, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, file);
  }

  async get(key: string): Promise<StoredFile | null> {
    try {
      const bytes = await fsp.readFile(this.fileOf(key));
      return { bytes, contentType: imageTypeOf(bytes) ?? "application/octet-stream" };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(key: string): Promise<FileStream | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.fileOf(key), "r");
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      // The type is read from the first bytes, as the upload's was.
      const head = Buffer.alloc(Math.min(size, 16));
      await handle.read(head, 0, head.length, 0);
      return {
        body: handle.createReadStream({ start: 0 }),
        contentType: imageTypeOf(head) ?? "application/octet-stream",
        size,
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await fsp.stat(this.fileOf(key))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.fileOf(key), { force: true });
  }

  async deleteAllUnder(prefix: string): Promise<void> {
    await fsp.rm(this.fileOf(prefix), { recursive: true, force: true });
  }

  async *list(prefix: string): AsyncIterable<string> {
    const top = prefix === "" ? this.root : this.fileOf(prefix);
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(top, { withFileTypes: true, recursive: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.startsWith(PART)) continue;
      yield path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/");
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR";
}
