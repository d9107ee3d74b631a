import { createContext, type ReactNode, useContext } from "react";
import type { Backend } from "./types.ts";

const BackendContext = createContext<Backend | null>(null);

/** Hands the back end to every screen; tests give their own. */
export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error("useBackend outside BackendProvider");
  return backend;
}
