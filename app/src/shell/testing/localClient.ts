import { generateId } from "@quendo/protocol";
import { clientFor, mintToken, tokenSource } from "@quendo/testkit/clients";
import WebSocket from "ws";
import type { WebSocketConstructor } from "../backend/liveChannel.ts";
import type { CopyStorage } from "../backend/localCopy/copyStorage.ts";
import type { LocalStore, Network } from "../backend/localCopy/localStore.ts";
import { openLocalStore } from "../backend/localCopy/openLocalStore.ts";
import type { AuthStateListener } from "../backend/types.ts";
import { testUser } from "./testUser.ts";

/**
 * One device's network, which a test cuts and restores: cut, requests fail as with no network
 * (`lose` makes the next answers vanish after the server acted on them), sockets close and none opens.
 */
export function deviceNetwork() {
  let online = true;
  let answersToLose = 0;
  /** The bodies of the batches the device sent, in order. */
  const batches: unknown[] = [];
  const sockets = new Set<WebSocket>();
  const listeners = new Set<(online: boolean) => void>();
  const fetchOnDevice: typeof fetch = async (input, init) => {
    if (!online) throw new TypeError("fetch failed: the device is offline");
    const isBatch = init?.method === "POST" && String(input).endsWith("/v1/batch");
    if (isBatch) batches.push(JSON.parse(String(init?.body)));
    const response = await fetch(input, init);
    if (isBatch && answersToLose > 0) {
      answersToLose--;
      throw new TypeError("fetch failed: the answer was lost");
    }
    return response;
  };
  class DeviceSocket extends WebSocket {
    constructor(url: string) {
      if (!online) throw new Error("the device is offline");
      super(url);
      sockets.add(this);
      this.on("close", () => sockets.delete(this));
    }
  }
  const network: Network = {
    isOnline: () => online,
    onNetworkChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: boolean) => {
    online = next;
    if (!next) for (const socket of sockets) socket.terminate();
    for (const listener of listeners) listener(next);
  };
  return {
    fetch: fetchOnDevice,
    WebSocket: DeviceSocket as unknown as WebSocketConstructor,
    network,
    cut: () => set(false),
    restore: () => set(true),
    batches,
    /** The next `count` batch answers are lost on the way back, as on a connection that drops. */
    loseAnswers: (count: number) => {
      answersToLose = count;
    },
  };
}

export type DeviceNetwork = ReturnType<typeof deviceNetwork>;

/**
 * A device signed in as `uid`: the app's local copy (in the fake IndexedDB database `name`) over
 * the app's client library, through the device's network; `storage` wraps the copy's storage.
 */
export async function deviceAs(
  url: string,
  uid: string,
  name: string,
  network = deviceNetwork(),
  { storage }: { storage?: (kept: CopyStorage) => CopyStorage } = {},
) {
  const remote = clientFor(url, tokenSource(await mintToken(uid)), {
    fetch: network.fetch,
    WebSocket: network.WebSocket,
  });
  const auth = {
    onAuthStateChanged(listener: AuthStateListener) {
      listener({ ...testUser(true), uid });
      return () => {};
    },
  };
  // Each device of a test is a browser of its own, with its own device id.
  const device = generateId();
  // A test may put its own storage around the device's, one that fills up, say.
  const parts = async () => {
    const parts = await import("../backend/localCopy/parts.ts");
    if (!storage) return parts;
    return { ...parts, openCopyStorage: async (name: string) => storage(await parts.openCopyStorage(name)) };
  };
  const documents: LocalStore = openLocalStore(remote, auth, {
    name,
    network: network.network,
    device: () => device,
    parts,
  });
  return { documents, network, device, close: () => remote.close() };
}
