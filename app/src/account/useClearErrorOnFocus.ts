import { useCallback } from "react";
import { useFocusEffect } from "../shell/navigation/NavigationContext.tsx";

/** Clears a screen's error line each time the screen comes into focus. */
export function useClearErrorOnFocus(setError: (error: null) => void): void {
  useFocusEffect(
    useCallback(() => {
      setError(null);
      return undefined;
    }, [setError]),
  );
}
