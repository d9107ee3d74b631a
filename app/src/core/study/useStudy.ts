import type { StudyRouteParams } from "@quendo/protocol";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import type { Backend } from "../../shell/backend/types.ts";
import { logEvent } from "../../shell/session/analytics.ts";
import { type UserData, useUserData } from "../../shell/session/useUserData.ts";
import { type StoreReview, type StudyServices, StudySession, type StudyState } from "./studySession.ts";
import { useStudyWidth } from "./useStudyWidth.ts";

/** The web has no in-app store review. */
const noStoreReview: StoreReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

const browserClock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => {
    window.setTimeout(run, ms);
  },
};

function studyServices(backend: Backend, userData: UserData, windowWidth: number): StudyServices {
  const userId = backend.auth.currentUser()?.uid ?? "";
  return {
    documents: backend.documents,
    userId,
    profile: {
      getUserMeta: async () => (await userData.getUserMeta()) ?? {},
      updateUserMeta: (fields) => userData.updateUserMeta(userId, fields),
    },
    storeReview: noStoreReview,
    logEvent,
    clock: browserClock,
    windowWidth,
  };
}

export type Study = StudyState &
  Pick<
    StudySession,
    | "setStudy"
    | "showAnswer"
    | "gradeAnswer"
    | "setIndexItemOnScroll"
    | "setPracticeMode"
    | "load"
    | "answerRatingPrompt"
    | "undo"
  >;

/** The study screen's store: one session per opened screen, loaded when the screen opens. */
export function useStudy(params: StudyRouteParams): Study {
  const backend = useBackend();
  const userData = useUserData();
  const width = useStudyWidth();
  const [session] = useState(() => new StudySession(params, studyServices(backend, userData, width)));
  const state = useSyncExternalStore(session.subscribe, session.getState);

  useEffect(() => {
    void session.load();
  }, [session]);

  useEffect(() => session.setWindowWidth(width), [session, width]);

  return {
    ...state,
    setStudy: session.setStudy,
    showAnswer: session.showAnswer,
    gradeAnswer: session.gradeAnswer,
    setIndexItemOnScroll: session.setIndexItemOnScroll,
    setPracticeMode: session.setPracticeMode,
    load: session.load,
    answerRatingPrompt: session.answerRatingPrompt,
    undo: session.undo,
  };
}
