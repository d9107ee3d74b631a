import type { RewriteMode } from "@quendo/protocol/schemas";
import { useCallback, useRef, useState } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import { t } from "../../shell/localization/i18n.ts";
import { isRewriteMode } from "./rewriteModes.ts";

interface CardTexts {
  front: string;
  back: string;
}

/** The rewritten texts in an answer's `data`, or null when it is not a JSON object holding both. */
function rewrittenTexts(data: string): CardTexts | null {
  try {
    const value = JSON.parse(data) as Partial<Record<keyof CardTexts, unknown>> | null;
    return typeof value?.front === "string" && typeof value.back === "string"
      ? { front: value.front, back: value.back }
      : null;
  } catch {
    return null;
  }
}

/**
 * The card editor's rewrite: sends both texts to "createAiDeck" and shows the answer for
 * acceptance. While a request runs the editor is locked, so a second one cannot start and the
 * texts that were sent are the ones a revert brings back.
 */
export function useCardRewrite(texts: CardTexts, setFront: (text: string) => void, setBack: (text: string) => void) {
  const { functions } = useBackend();
  const [isOptimizing, setIsOptimizing] = useState(false);
  const [isRewritten, setIsRewritten] = useState(false);
  const [rewriteError, setRewriteError] = useState("");
  const [beforeRewrite, setBeforeRewrite] = useState<CardTexts>({ front: "", back: "" });
  // Set at once, not at the next render: a second press in the same moment finds it.
  const running = useRef(false);

  const handleOptimizeCard = useCallback(
    async (mode: RewriteMode) => {
      if (running.current) return;
      running.current = true;
      const sent = { front: texts.front, back: texts.back };
      setIsRewritten(false);
      setIsOptimizing(true);
      setRewriteError("");
      try {
        const answer = await functions.call("createAiDeck", { ...sent, type: mode });
        if (!answer.success) {
          setRewriteError(answer.error);
          return;
        }
        const rewritten = rewrittenTexts(answer.data);
        if (!rewritten) {
          console.warn("The rewrite answered data that is not the card's texts.");
          setRewriteError(t("rewriteFailed"));
          return;
        }
        setBeforeRewrite(sent);
        setFront(rewritten.front);
        setBack(rewritten.back);
        setIsRewritten(true);
      } catch (error) {
        console.warn("The rewrite failed:", error);
        setRewriteError(t("rewriteFailed"));
      } finally {
        running.current = false;
        setIsOptimizing(false);
      }
    },
    [functions, texts.front, texts.back, setFront, setBack],
  );

  /** Passes the mode on to `done`, or the empty text for anything that is not a mode. */
  const handleMoreOptionsRewriteAndroid = useCallback((mode: string, done: (mode: RewriteMode | "") => void) => {
    done(isRewriteMode(mode) ? mode : "");
  }, []);

  const handleAccept = useCallback(() => setIsRewritten(false), []);

  const handleRevert = useCallback(() => {
    setIsRewritten(false);
    setFront(beforeRewrite.front);
    setBack(beforeRewrite.back);
  }, [beforeRewrite, setFront, setBack]);

  return {
    isOptimizing,
    isRewritten,
    rewriteError,
    handleOptimizeCard,
    handleMoreOptionsRewriteAndroid,
    handleAccept,
    handleRevert,
  };
}
