import fs from "node:fs";
import path from "node:path";
import { REPO_ROOT } from "./serverFiles.ts";

/** The product's version, from the root package manifest. */
export const version: string = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "package.json"), "utf8")).version;
