import { createContext, type ReactNode, useContext } from "react";
import type { Study } from "./useStudy.ts";

/** What the study screen's parts read: the study session, or the template preview's own controller. */
export type StudyController = Study;

const StudyContext = createContext<StudyController | null>(null);

export function StudyProvider({ study, children }: { study: StudyController; children: ReactNode }) {
  return <StudyContext.Provider value={study}>{children}</StudyContext.Provider>;
}

export function useStudyContext(): StudyController {
  const study = useContext(StudyContext);
  if (!study) throw new Error("useStudyContext outside StudyProvider");
  return study;
}
