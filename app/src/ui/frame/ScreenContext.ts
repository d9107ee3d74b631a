import { createContext } from "react";

/**
 * What the navigator tells the frame about the screen it is part of: the route's name and parameters
 * (for the default title) and whether the screen has focus (for input focus). Outside a navigator a
 * screen counts as focused and unnamed.
 */
export interface ScreenInfo {
  routeName?: string;
  routeParams?: { name?: unknown };
  isFocused: boolean;
}

export const ScreenContext = createContext<ScreenInfo>({ isFocused: true });
