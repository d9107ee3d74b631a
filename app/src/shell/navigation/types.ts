import type { ComponentType } from "react";

/** Which sessions a route belongs to; "shared" routes follow every set's own routes. */
export type RouteSetName = "verified" | "unverified" | "signedOut";

export interface RouteDefinition {
  component: ComponentType;
  set: RouteSetName | "shared";
  /** A modal rises from the bottom over the previous screen and can be swiped down. */
  modal?: boolean;
}

export interface TabDefinition {
  name: string;
  component: ComponentType;
  /** Translation key of the label. */
  label: string;
  /** Icon names when the tab is selected and when it is not. */
  icon: { on: string; off: string };
}
