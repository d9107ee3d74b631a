import { createContext, type ReactNode } from "react";
import { useRequiredContext } from "../requiredContext.ts";
import type { Backend } from "./types.ts";

const BackendContext = createContext<Backend | null>(null);

/** Hands the back end to every screen; tests give their own. */
export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

export function useBackend(): Backend {
  return useRequiredContext(BackendContext, "useBackend");
}
