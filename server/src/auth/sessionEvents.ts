import { EventEmitter } from "node:events";

/** Told when every session of a user ends (sign-out everywhere, password change, deletion). */
export class SessionEvents {
  private readonly emitter = new EventEmitter();

  onRevoked(listener: (uid: string) => void): () => void {
    this.emitter.on("revoked", listener);
    return () => this.emitter.off("revoked", listener);
  }

  revoked(uid: string): void {
    this.emitter.emit("revoked", uid);
  }
}
