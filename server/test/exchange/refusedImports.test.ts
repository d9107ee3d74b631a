import { EXCHANGE_LIMITS } from "@quendo/protocol";
import { ankiPackage, CSV_FIXTURES, RED, zipBomb } from "@quendo/testkit/exchangeFixtures";
import { zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { ImportRefused } from "../../src/exchange/exchangeTypes.ts";
import { readImport } from "../../src/exchange/readImport.ts";
import { UnpackBudget } from "../../src/exchange/unpackBudget.ts";

const CHOICE = { hasHeader: false, frontColumn: 0, backColumn: 1 };

/** The central-directory entry of `name` in a zip, rewritten to claim `size` unpacked bytes. */
function claimUnpackedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const bytes = Buffer.from(zip);
  const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = bytes.indexOf(signature); at >= 0; at = bytes.indexOf(signature, at + 4)) {
    const nameLength = bytes.readUInt16LE(at + 28);
    if (bytes.toString("utf8", at + 46, at + 46 + nameLength) === name) {
      bytes.writeUInt32LE(size, at + 24);
      return bytes;
    }
  }
  throw new Error(`${name} is not in the zip`);
}

/** A zstd frame whose header asks the decoder for a 2 GiB window. */
const GREEDY_ZSTD = Uint8Array.from([0x28, 0xb5, 0x2f, 0xfd, 0x00, 21 << 3, 0x01, 0x00, 0x00]);

const refusals: [string, () => Promise<Uint8Array> | Uint8Array, string, string][] = [
  ["a picture, not a package or a table", () => RED, "not-text", "The file is not UTF-8 text."],
  [
    "a file over the size limit",
    () => new Uint8Array(EXCHANGE_LIMITS.fileBytes + 1),
    "too-large",
    "The file is larger than 100 MB.",
  ],
  [
    "a broken zip",
    () => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]),
    "not-a-package",
    "The zip package cannot be read",
  ],
  [
    "a zip whose directory claims more than deflate can hold",
    async () => claimUnpackedSize(await ankiPackage("anki21"), "collection.anki21", 0xfffffff0),
    "not-a-package",
    "The zip package cannot be read",
  ],
  [
    "a zip bomb: 400 KB that would unpack to 401 MB",
    () => zipBomb(),
    "unpacked-too-large",
    "The package unpacks to more than 400 MB.",
  ],
  [
    "a zip of too many files",
    () =>
      zipSync(
        Object.fromEntries(
          Array.from({ length: EXCHANGE_LIMITS.zipEntries + 1 }, (_, i) => [String(i), new Uint8Array(0)]),
        ),
      ),
    "too-many-files",
    "The package holds more than 50000 files.",
  ],
  [
    "a zip without a collection",
    () => zipSync({ "notes.txt": new Uint8Array(3) }),
    "not-a-collection",
    "The package holds no Anki collection.",
  ],
  [
    "a collection that is not SQLite",
    () => zipSync({ "collection.anki21": new TextEncoder().encode("not a database, just words") }),
    "not-a-collection",
    "The package's collection cannot be read",
  ],
  [
    "a compressed collection asking for a huge window",
    () => zipSync({ "collection.anki21b": GREEDY_ZSTD }),
    "not-a-collection",
    "Compressed data cannot be read (its window is too large).",
  ],
  ["a collection with no notes", () => ankiPackage("anki2", { notes: [] }), "no-notes", "The package holds no notes."],
  [
    "a table of one column",
    () => CSV_FIXTURES.oneColumn,
    "one-column",
    "The file has only one column: a card needs two sides.",
  ],
  ["an empty table", () => new TextEncoder().encode("\r\n\r\n"), "no-rows", "The file holds no rows."],
];

test("a package that unpacks past the bound is refused before it is all unpacked", async () => {
  const file = await ankiPackage("anki21b");
  expect(() => readImport(file, "x.apkg", CHOICE, { budget: new UnpackBudget(16 * 1024) })).toThrow(
    expect.objectContaining({ reason: "unpacked-too-large", message: "The package unpacks to more than 16 KB." }),
  );
});

describe("a file that cannot be imported is refused with its reason", () => {
  test.each(refusals)("%s", async (_what, file, reason, message) => {
    let refusal: unknown;
    try {
      readImport(await file(), "upload.bin", CHOICE);
    } catch (error) {
      refusal = error;
    }
    expect(refusal, String(refusal)).toBeInstanceOf(ImportRefused);
    expect((refusal as ImportRefused).reason).toBe(reason);
    expect((refusal as ImportRefused).message).toContain(message);
  });
});
