import { parentPort, workerData } from "node:worker_threads";
import { SERVER_DIR } from "../../src/serverFiles.ts";

/** For the tests of `startWorker`: fails as told, or answers the server's folder as the thread finds it. */
const { fail } = workerData as { fail?: string };
if (fail) throw new Error(fail);
parentPort?.postMessage(SERVER_DIR satisfies string);
