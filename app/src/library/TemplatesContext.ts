import { createContext } from "react";
import { useRequiredContext } from "../shell/requiredContext.ts";
import type { TemplatesStore } from "./useTemplates.ts";

/** The library tab's store, shared by its list and rows. */
export const TemplatesContext = createContext<TemplatesStore | null>(null);

export function useTemplatesStore(): TemplatesStore {
  return useRequiredContext(TemplatesContext, "useTemplatesStore");
}
