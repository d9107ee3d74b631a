import { createContext, type ReactNode } from "react";
import { useRequiredContext } from "../../shell/requiredContext.ts";
import type { Study } from "./useStudy.ts";

type SessionOnly = "loadError" | "writeError" | "ratingPrompt" | "load" | "answerRatingPrompt" | "undoable" | "undo";

/**
 * What the study screen's parts read: the study session, or the template preview's own controller,
 * which may leave out what only a study session has (load errors, write errors, the rating prompt).
 */
export type StudyController = Omit<Study, SessionOnly> & Partial<Pick<Study, SessionOnly>>;

const StudyContext = createContext<StudyController | null>(null);

export function StudyProvider({ study, children }: { study: StudyController; children: ReactNode }) {
  return <StudyContext.Provider value={study}>{children}</StudyContext.Provider>;
}

export function useStudyContext(): StudyController {
  return useRequiredContext(StudyContext, "useStudyContext");
}
