export type AppState = "active" | "background";

/** The web's foreground and background: the page becoming visible or hidden. Answers the stop. */
export function onAppStateChange(listener: (state: AppState) => void): () => void {
  const changed = () => listener(document.visibilityState === "hidden" ? "background" : "active");
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}
