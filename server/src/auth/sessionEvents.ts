import { EventEmitter } from "node:events";

/** Told when sessions of a user end: all of them (sign-out everywhere, password change, deletion) or one. */
export class SessionEvents {
  private readonly emitter = new EventEmitter();

  /** `sessionId` is null when every session of the user ended. */
  onRevoked(listener: (uid: string, sessionId: string | null) => void): () => void {
    this.emitter.on("revoked", listener);
    return () => this.emitter.off("revoked", listener);
  }

  revoked(uid: string, sessionId: string | null = null): void {
    this.emitter.emit("revoked", uid, sessionId);
  }
}
