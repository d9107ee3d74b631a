import type { DocumentData } from "@quendo/protocol";
import type { ComponentType } from "react";
import type { RouteParams } from "./stack.ts";

/** Which sessions a route belongs to; "shared" routes follow every set's own routes. */
export type RouteSetName = "verified" | "unverified" | "signedOut";

export interface RouteDefinition {
  component: ComponentType;
  set: RouteSetName | "shared";
  /** A modal rises from the bottom over the previous screen and can be swiped down. */
  modal?: boolean;
  /** The screen's addresses ("/decks/:deckId"), most specific first. */
  paths?: readonly string[];
  /**
   * Fills in what the address leaves out (a deck's name and options, read from the back end),
   * or answers null when there is nothing at the address for this user. Without it, the ids are
   * the parameters.
   */
  restore?: RouteRestore;
}

/** What restoring a screen from its address may read. */
export interface RestoreContext {
  uid: string;
  /** The document's data, or null when it is absent or the user may not read it. */
  readDocument(path: string): Promise<DocumentData | null>;
}

export type RouteRestore = (ids: Record<string, string>, context: RestoreContext) => Promise<RouteParams | null>;

export interface TabDefinition {
  name: string;
  component: ComponentType;
  /** Translation key of the label. */
  label: string;
  /** Icon names when the tab is selected and when it is not. */
  icon: { on: string; off: string };
  /** The tab's address. */
  path: string;
}
