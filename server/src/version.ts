import fs from "node:fs";
import path from "node:path";

/** The product's version, from the root package manifest. */
export const version: string = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, "../../package.json"), "utf8"),
).version;
