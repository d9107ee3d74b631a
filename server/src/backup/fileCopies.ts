import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { FileEngine } from "../files/fileEngine.ts";
import { imageTypeOf } from "../files/imageTypes.ts";

/** Objects copied at once: a bucket answers each in a round trip. */
const PARALLEL = 8;
const REPORT_EVERY = 500;

/** Runs `copy` for every item, a few at a time, telling the count as it grows. */
async function copyAll<T>(
  items: AsyncIterable<T> | Iterable<T>,
  copy: (item: T) => Promise<void>,
  report: (count: number) => void,
): Promise<number> {
  let count = 0;
  const running = new Set<Promise<void>>();
  for await (const item of items) {
    const task = copy(item).then(() => {
      running.delete(task);
      count += 1;
      if (count % REPORT_EVERY === 0) report(count);
    });
    running.add(task);
    if (running.size >= PARALLEL) await Promise.race(running);
  }
  await Promise.all(running);
  return count;
}

/** Every object of the engine into `folder`, under its key as a relative path. */
export function copyFilesOut(files: FileEngine, folder: string, report: (count: number) => void): Promise<number> {
  return copyAll(
    files.list(""),
    async (key) => {
      const file = await files.get(key);
      // Deleted since it was listed: it is not part of the copy.
      if (!file) return;
      const target = path.join(folder, ...key.split("/"));
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.writeFile(target, file.bytes);
    },
    report,
  );
}

function* filesUnder(folder: string): Iterable<string> {
  if (!fs.existsSync(folder)) return;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) yield path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join("/");
  }
}

/** Every file under `folder` into the engine, typed by its first bytes as an upload is. */
export function copyFilesIn(folder: string, files: FileEngine, report: (count: number) => void): Promise<number> {
  return copyAll(
    filesUnder(folder),
    async (key) => {
      const bytes = await fsp.readFile(path.join(folder, ...key.split("/")));
      await files.put(key, bytes, imageTypeOf(bytes) ?? "application/octet-stream");
    },
    report,
  );
}

export async function holdsFiles(files: FileEngine): Promise<boolean> {
  for await (const _key of files.list("")) return true;
  return false;
}
