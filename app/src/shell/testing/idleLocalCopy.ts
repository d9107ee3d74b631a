import type { LocalCopy } from "../backend/types.ts";

/** A local copy with nothing waiting, for tests of screens that do not look at it; `waiting` can be set. */
export function idleLocalCopy(waiting = 0): LocalCopy & { cleared: number } {
  const copy = {
    cleared: 0,
    onStatus(listener: Parameters<LocalCopy["onStatus"]>[0]) {
      listener({ waiting, serverReachable: true });
      return () => {};
    },
    onRefused: () => () => {},
    waitingWrites: async () => waiting,
    sendWaiting: async () => waiting,
    async clear() {
      copy.cleared++;
      waiting = 0;
    },
  };
  return copy;
}
