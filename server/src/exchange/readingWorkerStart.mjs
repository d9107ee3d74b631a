// A worker thread starts from plain JavaScript: the TypeScript loader is registered in it first,
// so the reading code loads the same under the dev loader, the tests and the benches.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
