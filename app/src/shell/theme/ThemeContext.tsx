import { createContext } from "react";
import type { Palette } from "../../ui/palette.ts";
import type { ColorScheme } from "../platform/colorScheme.ts";
import { useRequiredContext } from "../requiredContext.ts";

export interface Theme {
  theme: Palette;
  isDarkMode: boolean;
  /** With a system scheme: follow it if the choice is Automatic. Without: re-read the stored choice. */
  applyTheme(scheme?: ColorScheme | null): Promise<void>;
}

export const ThemeContext = createContext<Theme | null>(null);

export function useThemeContext(): Theme {
  return useRequiredContext(ThemeContext, "useThemeContext");
}
