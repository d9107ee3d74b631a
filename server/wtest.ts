/*
 * Posts 42 to the parent thread, if there is one.
 */
import { parentPort } from "node:worker_threads";

const x: number = 41;
class A {
  constructor(readonly a: number) {}
}
parentPort?.postMessage(new A(x + 1).a);
