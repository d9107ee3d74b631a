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

test("the page's theme colour follows the chosen look, not the system scheme", async () => {
  // As the page starts: one colour for each system scheme.
  document.head.innerHTML = `
    <meta name="theme-color" content="#F3F5F9" media="(prefers-color-scheme: light)" />
    <meta name="theme-color" content="#171531" media="(prefers-color-scheme: dark)" />`;
  const phone = device("light");
  await phone.store.save("settingDarkMode", 2);
  const { result } = renderHook(() => useThemeProvider(phone));
  await waitFor(() => expect(result.current.isDarkMode).toBe(true));
  const themeColors = () =>
    [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((meta) => [
      meta.content,
      meta.getAttribute("media"),
    ]);
  expect(themeColors()).toEqual([["#171531", null]]);

  await phone.store.save("settingDarkMode", 1);
  await act(() => result.current.applyTheme());
  expect(themeColors()).toEqual([["#F3F5F9", null]]);
});
