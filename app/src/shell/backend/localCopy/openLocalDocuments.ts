import { isOnline, onNetworkChange } from "../../platform/networkStatus.ts";
import type { RemoteServices } from "../createBackend.ts";
import type { AuthService, Unsubscribe } from "../types.ts";
import { copyChannel } from "./copyChannel.ts";
import { openCopyStorage } from "./copyStorage.ts";
import { LocalDocuments } from "./localDocuments.ts";
import { senderLock } from "./writeSender.ts";

/** The IndexedDB database of the copy. */
export const COPY_DATABASE = "quendo-copy";

export interface Network {
  isOnline(): boolean;
  onNetworkChange(listener: (online: boolean) => void): Unsubscribe;
}

/** The device's network as the browser reports it. */
const browserNetwork: Network = { isOnline, onNetworkChange };

/** The copy of the user's documents over one server's services, in the database `name`. */
export function openLocalDocuments(
  remote: RemoteServices,
  auth: Pick<AuthService, "onAuthStateChanged">,
  { name = COPY_DATABASE, network = browserNetwork }: { name?: string; network?: Network } = {},
): LocalDocuments {
  return new LocalDocuments({
    remote: remote.documents,
    send: remote.sendBatch,
    reconnectLive: remote.reconnectNow,
    auth,
    storage: () => openCopyStorage(name),
    lock: senderLock(`${name}.writes`),
    channel: copyChannel(name),
    isOnline: network.isOnline,
    onNetworkChange: network.onNetworkChange,
  });
}
