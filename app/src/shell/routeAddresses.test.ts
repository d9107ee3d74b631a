// @vitest-environment jsdom
import type { DocumentData } from "@quendo/protocol";
import { afterEach, describe, expect, test } from "vitest";
import { routesAt } from "./navigation/addresses.ts";
import { type StackTable, stackAddresses, stateFor } from "./navigation/stack.ts";
import type { RouteSetName } from "./navigation/types.ts";
import {
  forgetPendingAddress,
  namesScreenOf,
  openingScreens,
  pendingAddress,
  restoreAddress,
  routePatterns,
  startAddress,
} from "./routeAddresses.ts";
import { routeSets, tabRoutes, tabs } from "./routes.tsx";

const tableOf = (set: RouteSetName): StackTable => ({ names: routeSets[set], tabs: tabRoutes });
const names = (set: RouteSetName) =>
  set === "verified" ? [...routeSets[set], ...tabs.map((t) => t.name)] : routeSets[set];

describe("the address scheme", () => {
  test.each([
    ["verified", "/decks", ["Decks"]],
    ["verified", "/library", ["Home"]],
    ["verified", "/stats", ["Stats"]],
    ["verified", "/settings", ["Settings"]],
    ["verified", "/settings/password", ["Settings", "Update Password Settings"]],
    ["verified", "/decks/new", ["Decks", "Update Deck"]],
    ["verified", "/decks/new/options", ["Decks", "Update Deck", "Settings Deck"]],
    ["verified", "/decks/d1", ["Decks", "CardsScreen"]],
    ["verified", "/decks/d1/study", ["Decks", "CardsScreen", "Study Screen Deck"]],
    ["verified", "/decks/d1/edit", ["Decks", "CardsScreen", "Update Deck"]],
    ["verified", "/decks/d1/edit/options", ["Decks", "CardsScreen", "Update Deck", "Settings Deck"]],
    ["verified", "/decks/d1/cards/new", ["Decks", "CardsScreen", "Update Card"]],
    ["verified", "/decks/d1/cards/c1", ["Decks", "CardsScreen", "Update Card"]],
    ["verified", "/decks/d1/sessions", ["Decks", "CardsScreen", "Review Session"]],
    ["verified", "/decks/import", ["Decks", "Import Cards"]],
    ["verified", "/decks/export", ["Decks", "Export Decks"]],
    ["verified", "/decks/d1/import", ["Decks", "CardsScreen", "Import Cards"]],
    ["verified", "/decks/d1/export", ["Decks", "CardsScreen", "Export Decks"]],
    ["verified", "/library/english/d1", ["Home", "Preview Template"]],
    ["verified", "/notifications", ["Allow Notifications"]],
    ["verified", "/onboarding", ["Onboarding Screen"]],
    ["signedOut", "/login", ["Log In"]],
    ["signedOut", "/login/reset-password", ["Log In", "Reset Password"]],
    ["signedOut", "/signup", ["New Account"]],
    ["unverified", "/verify-email", ["Verify Email"]],
  ] as const)("%s: %s opens %j, and the stack shows that address again", (set, address, expected) => {
    const routes = routesAt(routePatterns, names(set), address);
    expect(routes?.map((route) => route.name)).toEqual(expected);
    const state = stateFor(tableOf(set), routes ?? []);
    expect(stackAddresses(state, routePatterns).at(-1)).toBe(address);
  });

  test.each([
    ["verified", "/", ["RootScreen", "Decks"]],
    ["verified", "/stats", ["RootScreen", "Stats"]],
    ["verified", "/decks/d1/study", ["RootScreen", "Decks", "CardsScreen", "Study Screen Deck"]],
    ["verified", "/notifications", ["RootScreen", "Decks", "Allow Notifications"]],
    ["verified", "/no/such/screen", ["RootScreen", "Decks"]],
    ["signedOut", "/", ["Intro"]],
    ["signedOut", "/login/reset-password", ["Intro", "Log In", "Reset Password"]],
    ["unverified", "/decks", ["Verify Email"]],
  ] as const)("%s: %s opens with the screens %j before anything is read", (set, address, expected) => {
    expect(openingScreens(set, address)).toEqual(expected);
  });

  test("ids come from the address, each screen below the top one with its own", () => {
    expect(routesAt(routePatterns, names("verified"), "/decks/d-1/cards/c_2")).toEqual([
      { name: "Decks", params: {} },
      { name: "CardsScreen", params: { deckId: "d-1" } },
      { name: "Update Card", params: { deckId: "d-1", cardId: "c_2" } },
    ]);
  });

  test.each([
    ["/decks/", "/decks"],
    ["/decks/d1?from=mail#top", "/decks/d1"],
    ["//decks//d1", "/decks/d1"],
  ])("%s is read as %s", (written, read) => {
    const routes = routesAt(routePatterns, names("verified"), written);
    expect(stackAddresses(stateFor(tableOf("verified"), routes ?? []), routePatterns).at(-1)).toBe(read);
  });

  test.each([
    ["verified", "/nowhere"],
    ["verified", "/decks/d1/nothing"],
    ["verified", "/decks/not%20an%20id"],
    ["verified", "/login"],
    ["signedOut", "/decks/d1"],
    ["unverified", "/settings"],
  ] as const)("%s: %s names no screen", (set, address) => {
    expect(namesScreenOf(set, address)).toBe(false);
  });

  test("the first screen of each set is at / and the stack starts with it alone", () => {
    for (const set of ["verified", "unverified", "signedOut"] as const) {
      const state = stateFor(tableOf(set), routesAt(routePatterns, names(set), "/") ?? []);
      expect(state.routes.map((route) => route.name)).toEqual([routeSets[set][0]]);
    }
    expect(stackAddresses(stateFor(tableOf("verified"), []), routePatterns)).toEqual(["/decks"]);
  });
});

describe("restoring an address", () => {
  const documents: Record<string, DocumentData> = {
    "decks/mine": { user_id: "u1", name: "Capitals", textToSpeech: true, initialSide: 2, shuffleCards: true },
    "decks/mine/cards/c1": { front: "Peru", back: "Lima", frontImage: "peru.jpg" },
    "decks/theirs": { user_id: "u2", name: "Not mine" },
  };
  const context = { uid: "u1", readDocument: async (path: string) => documents[path] ?? null };
  const restore = (address: string) => restoreAddress("verified", address, context);
  const notFound = (address: string) => ({ name: "Not Found", params: { address } });
  const capitals = {
    deckId: "mine",
    name: "Capitals",
    textToSpeech: true,
    primaryVoice: null,
    secondaryVoice: null,
    initialSide: 2,
    shuffleCards: true,
  };

  test("fills in a deck's name and options, and a card's texts, for the screens that need them", async () => {
    expect(await restore("/decks/mine/study")).toEqual([
      { name: "Decks", params: {} },
      { name: "CardsScreen", params: capitals },
      { name: "Study Screen Deck", params: capitals },
    ]);
    expect((await restore("/decks/mine/cards/c1")).at(-1)).toEqual({
      name: "Update Card",
      params: { deckId: "mine", cardId: "c1", front: "Peru", back: "Lima", frontImage: "peru.jpg", backImage: "" },
    });
  });

  test.each([
    ["another user's deck", "/decks/theirs", [{ name: "Decks", params: {} }]],
    ["a deck that is not there", "/decks/gone/study", [{ name: "Decks", params: {} }]],
    [
      "a card that is not there",
      "/decks/mine/cards/c9",
      [
        { name: "Decks", params: {} },
        { name: "CardsScreen", params: capitals },
      ],
    ],
    ["an address of no screen", "/nowhere", []],
  ])("%s shows the not-found screen where it would be", async (_, address, below) => {
    expect(await restore(address)).toEqual([...below, notFound(address)]);
  });
});

describe("where a route set starts", () => {
  afterEach(forgetPendingAddress);
  const first = { firstStart: true, sessionEnded: false };
  const later = { firstStart: false, sessionEnded: false };
  const ended = { firstStart: false, sessionEnded: true };

  test.each([
    ["a reload opens the address it shows", "verified", "/decks/d1/study", first, "/decks/d1/study", null],
    ["a signed-out link is kept for after the sign-in", "signedOut", "/decks/d1", first, "/", "/decks/d1"],
    ["an unverified user's link waits for the verification", "unverified", "/stats", first, "/", "/stats"],
    [
      "a signed-out screen's own address opens it",
      "signedOut",
      "/login/reset-password",
      first,
      "/login/reset-password",
      null,
    ],
    [
      "an ended session leads to the log-in, keeping the screen",
      "signedOut",
      "/decks/d1",
      ended,
      "/login",
      "/decks/d1",
    ],
    ["a sign-out leads to the intro and keeps nothing", "signedOut", "/settings", later, "/", null],
    ["a sign-in leaves the log-in's address for the decks", "verified", "/login", later, "/", null],
    ["an address of no screen stays, to show it is not found", "verified", "/nowhere", first, "/nowhere", null],
  ] as const)("%s", (_, set, here, options, start, kept) => {
    expect(startAddress(set, here, options)).toBe(start);
    expect(pendingAddress()).toBe(kept);
  });

  test("the verified set opens the kept address first", () => {
    startAddress("signedOut", "/decks/d1/study", first);
    expect(startAddress("verified", "/login", later)).toBe("/decks/d1/study");
  });
});
