export type ColorScheme = "light" | "dark";

const darkQuery = "(prefers-color-scheme: dark)";
const lightQuery = "(prefers-color-scheme: light)";

/** The system colour scheme now, or null when the system reports none. */
export function currentColorScheme(): ColorScheme | null {
  if (typeof matchMedia !== "function") return null;
  if (matchMedia(darkQuery).matches) return "dark";
  if (matchMedia(lightQuery).matches) return "light";
  return null;
}

/** Calls `listener` with each new system scheme; answers the stop. */
export function onColorSchemeChange(listener: (scheme: ColorScheme | null) => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(darkQuery);
  const changed = () => listener(currentColorScheme());
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}
