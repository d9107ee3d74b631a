import { createContext, useContext } from "react";

/**
 * How the kit turns a key of the app's translation tables into a text: its own few texts
 * ("cancel", "emailAddress", "yourPassword") and the screen titles. The app provides its `t`;
 * without it a key reads as itself.
 */
export const TextsContext = createContext<(key: string) => string>((key) => key);

export function useTexts(): (key: string) => string {
  return useContext(TextsContext);
}
