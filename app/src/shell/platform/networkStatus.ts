import { useEffect, useState } from "react";

/** The page's globals this adapter reads, declared here so the local copy's code compiles outside a page too. */
const page = globalThis as {
  navigator?: { onLine?: boolean };
  addEventListener?(type: "online" | "offline", listener: () => void): void;
  removeEventListener?(type: "online" | "offline", listener: () => void): void;
};

/** Whether the device believes it is online; screens use it to explain an empty result. */
export function isOnline(): boolean {
  return page.navigator?.onLine !== false;
}

/** Calls `listener` whenever the device goes on- or offline; answers the stop. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  page.addEventListener?.("online", online);
  page.addEventListener?.("offline", offline);
  return () => {
    page.removeEventListener?.("online", online);
    page.removeEventListener?.("offline", offline);
  };
}

/** The device's network state, kept current. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => onNetworkChange(setOnline), []);
  return online;
}
