import path from "node:path";
import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * The server's folder. This module is in `src/` when run from source and bundled into `dist/` when
 * built: one level below the server's folder either way, which a module in a subfolder of `src/`
 * is not once built. So the files the server reads at run time are found from here.
 */
export const SERVER_DIR = path.resolve(import.meta.dirname, "..");
/** The repository's root: the product's manifest and the app's build. */
export const REPO_ROOT = path.resolve(SERVER_DIR, "..");

const fromSource = import.meta.url.endsWith(".ts");

/**
 * Starts a worker thread on a module `*.worker.ts`, named by its path under `src/`. Built, each
 * such module is an entry point of its own, `dist/<name>.worker.js`. From source the thread
 * registers tsx itself before it loads the module: on Node 20 a thread gets no `--import` hooks
 * from its parent, and a test runner's thread has none to give.
 */
export function startWorker(source: string, options: WorkerOptions = {}): Worker {
  if (!source.endsWith(".worker.ts")) throw new Error(`A worker's module is named *.worker.ts (got ${source}).`);
  if (!fromSource) return new Worker(new URL(`./${path.basename(source, ".ts")}.js`, import.meta.url), options);
  const module = new URL(source, import.meta.url).href;
  const tsx = import.meta.resolve("tsx/esm/api");
  const loader = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module)}); });`;
  return new Worker(loader, { ...options, eval: true });
}
