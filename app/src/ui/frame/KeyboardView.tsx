import type { ReactNode } from "react";

export interface KeyboardViewProps {
  /** Accepted for modal screens; changes nothing. */
  modal?: boolean;
  children?: ReactNode;
}

/** Fills the screen and leaves the on-screen keyboard to the browser: no offset of its own. */
export function KeyboardView({ children }: KeyboardViewProps) {
  return <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>{children}</div>;
}
