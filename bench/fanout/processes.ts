/*
 * Starts the bench's helper processes and turns what they report into promises. Receiver children
 * send "ready" once and then one message per arrival, which is counted against the round a caller
 * is waiting for. The caller must therefore ask for a round's arrivals before sending that round.
 */
import { type ChildProcess, fork, spawn } from "node:child_process";
import path from "node:path";

const receiverScript = path.join(import.meta.dirname, "receiver.ts");
const relayScript = path.join(import.meta.dirname, "rawRelay.ts");

export interface SocketPlan {
  token?: string;
  subscribe?: unknown;
}

/**
 * Receiver processes holding the sockets of `plans`, shared out among `processes` of them; each
 * socket has had its first message once this resolves. `arrivals(round)` resolves with every
 * socket's arrival (ns) of that round.
 */
export async function receivers(url: string, plans: SocketPlan[], processes: number) {
  const children: ChildProcess[] = [];
  const waiting = new Map<number, { left: number; times: bigint[]; done: (times: bigint[]) => void }>();
  // Rounded up, so the last process may get fewer: 10 plans over 4 processes are split 3, 3, 3 and
  // 1.
  const each = Math.ceil(plans.length / processes);
  await Promise.all(
    Array.from({ length: processes }, (_, n) => {
      const child = fork(receiverScript, [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      children.push(child);
      return new Promise<void>((resolve, reject) => {
        // Fails the start-up if a child dies before it is ready; after "ready" the promise is
        // settled and this rejection has no effect.
        child.once("exit", (code) => reject(new Error(`a receiver process exited with ${code}`)));
        child.on("message", (message: "ready" | [number, number, string]) => {
          if (message === "ready") return resolve();
          const wait = waiting.get(message[1]);
          // Arrivals of a round nobody waits for, or beyond the expected count, are dropped.
          if (!wait) return;
          wait.times.push(BigInt(message[2]));
          if (--wait.left === 0) {
            waiting.delete(message[1]);
            wait.done(wait.times);
          }
        });
        child.send({ url, sockets: plans.slice(n * each, (n + 1) * each) });
      });
    }),
  );
  return {
    arrivals(round: number, expected: number): Promise<bigint[]> {
      return new Promise((done) => waiting.set(round, { left: expected, times: [], done }));
    },
    stop() {
      for (const child of children) {
        // The exit listener goes first because disconnecting makes the receiver exit by itself.
        child.removeAllListeners("exit");
        child.disconnect();
      }
    },
  };
}

/** The bare WebSocket relay, as its own process. */
export async function startRelay(): Promise<{ url: string; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", relayScript], { stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((resolve) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is matched chunk by chunk, and the promise stays pending until one chunk holds the
      // announcement with its URL.
      const found = /relaying (\S+)/.exec(chunk.toString());
      if (found?.[1]) resolve(found[1]);
    });
  });
  return { url, pid: child.pid as number, stop: () => child.kill() };
}
