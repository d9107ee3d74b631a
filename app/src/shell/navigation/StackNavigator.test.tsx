// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, expect, test } from "vitest";
import { type AddressPatterns, routesAt } from "./addresses.ts";
import { type Navigation, useNavigation, useRoute } from "./NavigationContext.tsx";
import { type Addressing, StackNavigator } from "./StackNavigator.tsx";
import { TabNavigator } from "./TabNavigator.tsx";
import type { TabDefinition } from "./types.ts";

// History traversals arrive asynchronously, each as a popstate some tasks later; the next test
// starts once every traversal of the last one has arrived.
let traversals = 0;
/**
 * The originals are bound to history because the browser's methods throw when called without it.
 * Each wrapper counts up before the step; a step with nowhere to go sends no popstate, so the
 * count would stay above zero and the wait after the test would fail.
 */
const go = history.go.bind(history);
history.go = (delta?: number) => {
  traversals++;
  go(delta);
};
const back = history.back.bind(history);
history.back = () => {
  traversals++;
  back();
};
const forward = history.forward.bind(history);
history.forward = () => {
  traversals++;
  forward();
};
window.addEventListener("popstate", () => {
  traversals--;
});
afterEach(async () => {
  cleanup();
  await waitFor(() => expect(traversals).toBe(0), { timeout: 10_000 });
});

/**
 * Set by whichever Probe rendered last. Navigating and going back act on the whole stack, so it
 * does not matter which screen supplied it; setParams and isFocused would belong to that one
 * screen.
 */
let navigation: Navigation;
const focusLog: string[] = [];

/** A screen that counts its own mounts, so a remount shows. */
function Probe() {
  const route = useRoute();
  const own = useNavigation();
  navigation = own;
  // The initializer runs once per mount: the number survives new parameters and changes when the
  // screen is built anew.
  const [mountedAt] = useState(() => Math.random());
  // Without a dependency list the listener is renewed after each render, so it logs the current
  // parameters. A child's effects run before its parent's, which has it registered by the time
  // ScreenHost sends the focus event of the same commit.
  useEffect(() =>
    own.addListener("focus", () => {
      focusLog.push(`${route.name}:${JSON.stringify(route.params ?? {})}`);
    }),
  );
  return (
    <p data-testid={route.name} data-instance={mountedAt}>
      {route.name} {JSON.stringify(route.params ?? {})}
    </p>
  );
}

const tabs: TabDefinition[] = ["Home", "Decks", "Stats"].map((name) => ({
  name,
  component: Probe,
  label: name,
  icon: { on: "on", off: "off" },
  path: `/${name.toLowerCase()}`,
}));

const definitions = {
  Root: { component: () => <TabNavigator tabs={tabs} /> },
  Cards: { component: Probe },
  "Update Deck": { component: Probe, modal: true },
  "Settings Deck": { component: Probe, modal: true },
  Study: { component: Probe },
};
const names = Object.keys(definitions);
const tabSets = { Root: { names: tabs.map((tab) => tab.name), initial: "Decks" } };

/** The depth of the history entry the page shows. */
const historyDepth = () => (history.state as { quendoDepth?: number } | null)?.quendoDepth ?? 0;

/**
 * A fresh stack. History is the page's, and the last test's stack may have left it deeper: the
 * new stack's first step is a traversal back, which arrives before the test goes on.
 */
async function renderStack(props: Partial<Parameters<typeof StackNavigator>[0]> = {}, depth = 0) {
  const rendered = render(<StackNavigator names={names} definitions={definitions} tabs={tabSets} {...props} />);
  await waitFor(() => expect(historyDepth()).toBe(depth));
  return rendered;
}

const patterns: AddressPatterns = {
  Home: ["/home"],
  Decks: ["/decks"],
  Stats: ["/stats"],
  Cards: ["/decks/:deckId"],
  Study: ["/decks/:deckId/study"],
};
const addressing: Addressing = {
  patterns,
  // Tab names are passed along with the stack's own because an address may stand for a tab. An
  // address without routes gives an empty list: no screens above the first route.
  restore: async (address) => routesAt(patterns, [...names, ...tabs.map((tab) => tab.name)], address) ?? [],
};

/** Moves through the page's history as the browser's buttons do, and waits until it has. */
async function traverse(step: "back" | "forward") {
  await act(async () => {
    // The listener is in place before the step, or the event could be missed. Waiting inside act
    // lets the state changes it sets off be drawn before the test goes on.
    const arrived = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history[step]();
    await arrived;
  });
}

/**
 * A covered or leaving layer bears aria-hidden, and closest finds it on the element or an
 * ancestor. A screen that is not mounted makes getByTestId throw rather than answer false.
 */
const visible = (name: string) => screen.getByTestId(name).closest("[aria-hidden]") === null;
/** Off the stack: gone, or still sliding out and out of reach. */
const offStack = (name: string) => {
  const element = screen.queryByTestId(name);
  return element === null || element.closest("[aria-hidden]") !== null;
};

test("navigating to a route lower in the stack returns to it with the new parameters, same screen", async () => {
  await renderStack();
  act(() => navigation.navigate("Cards", { deckId: "d1" }));
  act(() => navigation.navigate("Update Deck", { deckId: "d1" }));
  act(() => navigation.navigate("Settings Deck", { cardsOrder: 1 }));
  const editor = screen.getByTestId("Update Deck").dataset.instance;
  focusLog.length = 0;

  // The stack is Root, Cards, Update Deck, Settings Deck. This step takes Settings Deck off and
  // merges cardsOrder 2 into the deckId d1 that Update Deck already had.
  act(() => navigation.navigate("Update Deck", { cardsOrder: 2 }));
  expect(offStack("Settings Deck")).toBe(true);
  await waitFor(() => expect(screen.queryByTestId("Settings Deck")).toBeNull());
  expect(screen.getByTestId("Update Deck").dataset.instance).toBe(editor);
  expect(focusLog).toEqual(['Update Deck:{"deckId":"d1","cardsOrder":2}']);

  act(() => navigation.navigate("Cards", { refreshed: true }));
  expect(screen.getByTestId("Cards").textContent).toBe('Cards {"deckId":"d1","refreshed":true}');
  expect(offStack("Update Deck")).toBe(true);
});

test("replace puts the new route in place of the current one; goBack leaves the first alone", async () => {
  await renderStack();
  act(() => navigation.navigate("Cards", { deckId: "d1" }));
  // Root, Cards becomes Root, Study, so one step back reaches the tabs and not Cards.
  act(() => navigation.replace("Study", { deckId: "d1" }));
  expect(offStack("Cards")).toBe(true);
  act(() => navigation.goBack());
  expect(visible("Decks")).toBe(true);
  expect(navigation.canGoBack()).toBe(false);
  act(() => navigation.goBack());
  expect(visible("Decks")).toBe(true);
});

test("Decks is selected first, and a tab keeps its screen once visited", async () => {
  await renderStack();
  expect(screen.queryByTestId("Home")).toBeNull();
  const decks = screen.getByTestId("Decks").dataset.instance;
  fireEvent.click(screen.getByRole("button", { name: "Stats" }));
  expect(visible("Stats")).toBe(true);
  expect(visible("Decks")).toBe(false);
  fireEvent.click(screen.getByRole("button", { name: "Decks" }));
  expect(screen.getByTestId("Decks").dataset.instance).toBe(decks);
  expect(screen.getByTestId("Stats")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Decks" }).getAttribute("aria-current")).toBe("page");
});

test("screen views follow the innermost route: tab names, nothing for the same one again", async () => {
  const seen: string[] = [];
  await renderStack({ onStateChange: (name) => seen.push(name) });
  fireEvent.click(screen.getByRole("button", { name: "Stats" }));
  // The second click leaves the innermost name at Stats; the report hangs on that name, so nothing
  // is added.
  fireEvent.click(screen.getByRole("button", { name: "Stats" }));
  fireEvent.click(screen.getByRole("button", { name: "Home" }));
  act(() => navigation.navigate("Cards"));
  // Decks is a tab inside Root, so reaching it takes Cards off the stack and selects the tab.
  act(() => navigation.navigate("Decks"));
  expect(seen).toEqual(["Decks", "Stats", "Home", "Cards", "Decks"]);
  expect(offStack("Cards")).toBe(true);
});

test("the browser's back button goes back one screen", async () => {
  await renderStack();
  act(() => navigation.navigate("Cards", { deckId: "d1" }));
  act(() => navigation.navigate("Study"));
  // Root is depth 0, Cards 1 and Study 2; the back step has to start from Study's entry.
  await waitFor(() => expect(historyDepth()).toBe(2));
  await traverse("back");
  expect(offStack("Study")).toBe(true);
  expect(visible("Cards")).toBe(true);
});

test("the address bar names the screen; forward restores a screen left by back, the ones below kept", async () => {
  await renderStack({ addressing });
  expect(location.pathname).toBe("/decks");
  act(() => navigation.navigate("Cards", { deckId: "d1" }));
  act(() => navigation.navigate("Study", { deckId: "d1" }));
  await waitFor(() => expect(location.pathname).toBe("/decks/d1/study"));
  const cards = screen.getByTestId("Cards").dataset.instance;

  await traverse("back");
  expect(location.pathname).toBe("/decks/d1");
  expect(offStack("Study")).toBe(true);
  await traverse("forward");
  // The restore answers through a promise after the popstate, so Study may not be drawn yet.
  await waitFor(() => expect(visible("Study")).toBe(true));
  expect(screen.getByTestId("Study").textContent).toBe('Study {"deckId":"d1"}');
  // Cards is in both the old and the restored stack, so its route is kept and the screen is not
  // remounted.
  expect(screen.getByTestId("Cards").dataset.instance).toBe(cards);
  expect(location.pathname).toBe("/decks/d1/study");
});

test("a tab switch names the new tab in the same history entry", async () => {
  await renderStack({ addressing });
  const entries = history.length;
  fireEvent.click(screen.getByRole("button", { name: "Stats" }));
  await waitFor(() => expect(location.pathname).toBe("/stats"));
  expect(history.length).toBe(entries);
});

test("a stack restored from an address opens on its top screen, with one history entry per screen", async () => {
  const initialEntries = [
    { name: "Cards", params: { deckId: "d2" } },
    { name: "Study", params: { deckId: "d2" } },
  ];
  await renderStack({ addressing, initialEntries }, 2);
  expect(visible("Study")).toBe(true);
  expect(location.pathname).toBe("/decks/d2/study");
  await traverse("back");
  expect(location.pathname).toBe("/decks/d2");
  expect(visible("Cards")).toBe(true);
});

test("a modal swiped down far enough closes", async () => {
  await renderStack();
  act(() => navigation.navigate("Update Deck"));
  const modal = screen.getByTestId("Update Deck");
  fireEvent.touchStart(modal, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(modal, { touches: [{ clientX: 102, clientY: 130 }] });
  // The first move, 30 px down and 2 across, passes the 8 px threshold and starts the drag without
  // shifting the layer; this one sets the offset to 700 - 100 = 600. jsdom does no layout, so the
  // height is 0 and 600 is past a quarter of it.
  fireEvent.touchMove(modal, { touches: [{ clientX: 104, clientY: 700 }] });
  fireEvent.touchEnd(modal, { touches: [] });
  // The close waits 400 ms for the slide, then goes back, and the popped layer lingers another 250
  // ms: about 650 ms, within waitFor's default of one second.
  await waitFor(() => expect(screen.queryByTestId("Update Deck")).toBeNull());
});
