import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { isPathSegment } from "../files/filePaths.ts";
import { imageTypeOf } from "../files/imageTypes.ts";

/** A picture of the library: where it lies, and the name it is served under. */
export interface ContentPicture {
  path: string;
  /**
   * The MD5 of its bytes, a dot and its format's extension. Devices keep every picture in one
   * folder by name and never refresh a name they hold, so a changed picture must get a new name,
   * and equal names in two decks must mean equal pictures.
   */
  storedName: string;
}

const EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};

/** Reads each picture once, however many cards name it. */
export class PictureReader {
  private readonly read = new Map<string, Promise<ContentPicture | string>>();

  /**
   * The picture `name` in `folder` (shown to people as `shownFolder`), or what is wrong with it
   * as a sentence that starts with `label`.
   */
  async picture(folder: string, shownFolder: string, name: string, label: string): Promise<ContentPicture | string> {
    if (!isPathSegment(name)) {
      return `${label} "${name}" is not a plain file name (letters, digits, ".", "-" and "_", not starting with ".")`;
    }
    const file = path.join(folder, name);
    let reading = this.read.get(file);
    if (!reading) {
      reading = readPicture(file);
      this.read.set(file, reading);
    }
    const found = await reading;
    return typeof found === "string" ? `${label} "${shownFolder}${name}" ${found}` : found;
  }
}

/** The picture, or what is wrong with it ("does not exist"). */
async function readPicture(file: string): Promise<ContentPicture | string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" ? "does not exist" : `cannot be read (${code})`;
  }
  const type = imageTypeOf(bytes);
  const extension = type ? EXTENSIONS[type] : undefined;
  if (!extension) return "is not a PNG, JPEG, WebP or GIF picture";
  return { path: file, storedName: `${createHash("md5").update(bytes).digest("hex")}.${extension}` };
}
