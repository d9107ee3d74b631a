import type { CallAnswer } from "@quendo/protocol/schemas";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";

export type SessionStats = CallAnswer<"getSessionStats">;

export interface SessionStatsStore {
  data: SessionStats | undefined;
  isLoading: boolean;
  /** Loads one session (the server's choice without an id); the spinner only when asked for. */
  fetchStatsSession(showLoading?: boolean, sessionId?: number): Promise<void>;
}

/**
 * The session statistics of one deck. A failed call keeps what was shown, shows no message, and
 * still ends the spinner.
 */
export function useSessionStats(deckId: string): SessionStatsStore {
  const { functions } = useBackend();
  const [data, setData] = useState<SessionStats>();
  const [isLoading, setIsLoading] = useState(true);

  const fetchStatsSession = useCallback(
    async (showLoading = true, sessionId?: number) => {
      if (showLoading) setIsLoading(true);
      try {
        setData(await functions.call("getSessionStats", sessionId === undefined ? { deckId } : { deckId, sessionId }));
      } catch (error) {
        console.warn("The session statistics could not be loaded.", error);
      } finally {
        if (showLoading) setIsLoading(false);
      }
    },
    [functions, deckId],
  );

  useEffect(() => {
    void fetchStatsSession(true);
  }, [fetchStatsSession]);

  return useMemo(() => ({ data, isLoading, fetchStatsSession }), [data, isLoading, fetchStatsSession]);
}
