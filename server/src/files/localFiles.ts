import crypto from "node:crypto";
import type fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { FileEngine, FileStream, StoredFile } from "./fileEngine.ts";
import { fileStoreUnavailable } from "./fileStoreOutage.ts";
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

  put(key: string, bytes: Buffer): Promise<void> {
    return reached(() => this.write(this.fileOf(key), bytes));
  }

  private async write(file: string, bytes: Buffer): Promise<void> {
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

  get(key: string): Promise<StoredFile | null> {
    return reached(async () => {
      try {
        const bytes = await fsp.readFile(this.fileOf(key));
        return { bytes, contentType: imageTypeOf(bytes) ?? "application/octet-stream" };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    });
  }

  open(key: string): Promise<FileStream | null> {
    return reached(() => this.openStream(this.fileOf(key)));
  }

  private async openStream(file: string): Promise<FileStream | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, "r");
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

  exists(key: string): Promise<boolean> {
    return reached(async () => {
      try {
        return (await fsp.stat(this.fileOf(key))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  delete(key: string): Promise<void> {
    return reached(() => fsp.rm(this.fileOf(key), { force: true }));
  }

  deleteAllUnder(prefix: string): Promise<void> {
    return reached(() => fsp.rm(this.fileOf(prefix), { recursive: true, force: true }));
  }

  async *list(prefix: string): AsyncIterable<string> {
    const top = prefix === "" ? this.root : this.fileOf(prefix);
    const entries = await reached(async (): Promise<fs.Dirent[]> => {
      try {
        return await fsp.readdir(top, { withFileTypes: true, recursive: true });
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    });
    for (const entry of entries) {
      if (!entry.isFile() || entry.name.startsWith(PART)) continue;
      yield path.relative(this.root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/");
    }
  }
}

/**
 * Failures of the disk or of the mount the folder lives on (a network file system gone), not of
 * the request: they pass, so they are told as the store being unreachable.
 */
const UNREACHABLE = new Set(["EIO", "ENOTCONN", "ESTALE", "ETIMEDOUT", "EHOSTDOWN", "EHOSTUNREACH"]);

async function reached<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && UNREACHABLE.has(code)) throw fileStoreUnavailable(code);
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR";
}
