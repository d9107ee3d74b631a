// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import type { ColorScheme } from "../platform/colorScheme.ts";
import type { KeyValueStore } from "../platform/keyValueStore.ts";
import { useThemeProvider } from "./useThemeProvider.ts";

function device(scheme: ColorScheme | null) {
  const values = new Map<string, string>();
  const store: KeyValueStore = {
    save: async (key, value) => void values.set(key, String(value)),
    read: async (key) => values.get(key) ?? null,
  };
  const system = { scheme };
  return { store, system, scheme: () => system.scheme };
}

test("nothing stored: follows the system; a saved choice takes over once applied", async () => {
  const phone = device("light");
  const { result } = renderHook(() => useThemeProvider(phone));
  expect(result.current.theme).toEqual({});
  expect(result.current.isDarkMode).toBe(false);
  await waitFor(() => expect(result.current.theme).toHaveProperty("isDark", false));
  expect(document.documentElement.style.getPropertyValue("--background")).toBe("#F3F5F9");

  phone.system.scheme = "dark";
  await act(() => result.current.applyTheme("dark"));
  expect(result.current.isDarkMode).toBe(true);
  expect(document.documentElement.dataset.look).toBe("dark");

  await phone.store.save("settingDarkMode", 1);
  await act(() => result.current.applyTheme());
  expect(result.current.isDarkMode).toBe(false);
  await act(() => result.current.applyTheme("dark"));
  expect(result.current.isDarkMode).toBe(false);
});

test("an unreadable store leaves the palette as it is", async () => {
  const store: KeyValueStore = { save: async () => {}, read: () => Promise.reject(new Error("denied")) };
  const { result } = renderHook(() => useThemeProvider({ store, scheme: () => "light" }));
  await act(() => result.current.applyTheme("light"));
  expect(result.current.theme).toEqual({});
});
