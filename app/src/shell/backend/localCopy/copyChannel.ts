import type { CopyChannel } from "./outbox.ts";

/** The tabs of this origin that share the copy `name`, told of its changes; none without BroadcastChannel. */
export function copyChannel(name: string): CopyChannel | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(name);
  // In Node (tests), an open channel must not keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return {
    post: () => channel.postMessage("changed"),
    listen(listener) {
      const heard = () => listener();
      channel.addEventListener("message", heard);
      return () => channel.removeEventListener("message", heard);
    },
  };
}
