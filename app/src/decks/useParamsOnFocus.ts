import { useCallback } from "react";
import { useFocusEffect } from "../shell/navigation/NavigationContext.tsx";

/** Hands the route's parameters to the screen's store each time the screen comes into focus. */
export function useParamsOnFocus<P>(takeOverParams: (params: P) => void, params: P): void {
  useFocusEffect(
    useCallback(() => {
      takeOverParams(params);
      return undefined;
    }, [takeOverParams, params]),
  );
}
