import { useEffect } from "react";
import { useNavigation } from "../shell/navigation/NavigationContext.tsx";
import { REMINDER_TAPPED } from "./reminderMessage.ts";

/** A tapped study reminder brings an open app to the decks tab. */
export function useDecksOnReminderTap(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const worker = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
    if (!worker) return;
    const heard = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === REMINDER_TAPPED) navigation.navigate("Decks");
    };
    worker.addEventListener("message", heard);
    return () => worker.removeEventListener("message", heard);
  }, [navigation]);
}
