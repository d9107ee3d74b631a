import { useCallback, useEffect, useMemo, useState } from "react";
import type { Palette } from "../../ui/palette.ts";
import { type ColorScheme, currentColorScheme } from "../platform/colorScheme.ts";
import { type KeyValueStore, keyValueStore } from "../platform/keyValueStore.ts";
import { publishPalette } from "./publishPalette.ts";
import type { Theme } from "./ThemeContext.tsx";
import { appliedPalette, loadedPalette, THEME_SETTING_KEY } from "./themeRules.ts";

export interface ThemeStore extends Omit<Theme, "theme"> {
  /** An empty record until the stored choice has been read the first time. */
  theme: Palette | Record<string, never>;
}

interface ThemeDevice {
  store: KeyValueStore;
  scheme: () => ColorScheme | null;
}

export function isPalette(theme: Palette | Record<string, never>): theme is Palette {
  return "isDark" in theme;
}

const device: ThemeDevice = { store: keyValueStore, scheme: currentColorScheme };

async function readChoice(store: KeyValueStore): Promise<{ stored: string | null } | null> {
  try {
    return { stored: await store.read(THEME_SETTING_KEY) };
  } catch (error) {
    // An unreadable store leaves the current palette as it is.
    console.warn("The look choice could not be read.", error);
    return null;
  }
}

/** The theme store: the current palette from the stored choice and the system scheme. */
export function useThemeProvider({ store, scheme }: ThemeDevice = device): ThemeStore {
  const [theme, setTheme] = useState<Palette | Record<string, never>>({});

  const loadTheme = useCallback(async () => {
    const choice = await readChoice(store);
    if (choice) setTheme(loadedPalette(choice.stored, scheme()));
  }, [store, scheme]);

  const applyTheme = useCallback(
    async (systemScheme?: ColorScheme | null) => {
      if (systemScheme === undefined) return loadTheme();
      const choice = await readChoice(store);
      const palette = choice && appliedPalette(choice.stored, systemScheme);
      if (palette) setTheme(palette);
    },
    [store, loadTheme],
  );

  useEffect(() => {
    void loadTheme();
  }, [loadTheme]);

  useEffect(() => {
    if (isPalette(theme)) publishPalette(theme);
  }, [theme]);

  return useMemo(() => ({ theme, isDarkMode: theme.isDark === true, applyTheme }), [theme, applyTheme]);
}
