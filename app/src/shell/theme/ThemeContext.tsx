import { createContext, useContext } from "react";
import type { ColorScheme } from "../platform/colorScheme.ts";
import type { Palette } from "./palettes.ts";

export interface Theme {
  theme: Palette;
  isDarkMode: boolean;
  /** With a system scheme: follow it if the choice is Automatic. Without: re-read the stored choice. */
  applyTheme(scheme?: ColorScheme | null): Promise<void>;
}

export const ThemeContext = createContext<Theme | null>(null);

export function useThemeContext(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error("useThemeContext outside ThemeContext");
  return theme;
}
