import { isOnline, onNetworkChange } from "../../platform/networkStatus.ts";
import type { RemoteServices } from "../createBackend.ts";
import type { AuthService } from "../types.ts";
import { LocalStore, type LocalStoreOptions, type Network } from "./localStore.ts";

/** The IndexedDB database of the copy. */
export const COPY_DATABASE = "quendo-copy";

/** The device's network as the browser reports it. */
const browserNetwork: Network = { isOnline, onNetworkChange };

/** The app's documents over one server's services, the user's kept on the device in the database `name`. */
export function openLocalStore(
  remote: RemoteServices,
  auth: Pick<AuthService, "onAuthStateChanged">,
  {
    name = COPY_DATABASE,
    network = browserNetwork,
    device,
    parts = () => import("./parts.ts"),
  }: { name?: string; network?: Network; device: () => string; parts?: LocalStoreOptions["parts"] },
): LocalStore {
  return new LocalStore({
    remote: remote.documents,
    wire: remote.wire,
    send: remote.sendBatch,
    reconnectLive: remote.reconnectNow,
    onLiveConnection: remote.onLiveConnection,
    auth,
    network,
    name,
    device,
    parts,
  });
}
