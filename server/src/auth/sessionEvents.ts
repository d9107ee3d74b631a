import { EventEmitter } from "node:events";
import type { Store } from "../store/store.ts";

/**
 * Told when sessions of a user end: all of them (sign-out everywhere, password change, deletion) or
 * one. Beside other server instances, each end is told to them and theirs are heard here, so a
 * socket signed in with an ended session closes whichever instance holds it.
 */
export class SessionEvents {
  private readonly emitter = new EventEmitter();
  private tellOthers: (uid: string, sessionId: string | null) => void = () => {};

  /** `sessionId` is null when every session of the user ended. */
  onRevoked(listener: (uid: string, sessionId: string | null) => void): () => void {
    this.emitter.on("revoked", listener);
    return () => this.emitter.off("revoked", listener);
  }

  revoked(uid: string, sessionId: string | null = null): void {
    this.emitter.emit("revoked", uid, sessionId);
    this.tellOthers(uid, sessionId);
  }

  /** Relays ends through the store to the other instances on its database, and theirs back here. */
  relayThrough(store: Pick<Store, "announceEndedSessions" | "onEndedSessions">, onError: (message: string) => void) {
    this.tellOthers = (uid, sessionId) =>
      store.announceEndedSessions([{ uid, sessionId }]).catch((error: unknown) => {
        onError(`sessions: cannot tell other instances of an ended session: ${(error as Error).message}`);
      });
    store.onEndedSessions((ended) => {
      for (const { uid, sessionId } of ended) this.emitter.emit("revoked", uid, sessionId);
    });
  }
}
