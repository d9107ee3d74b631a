// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { TextsContext } from "../texts.ts";
import { Header } from "./Header.tsx";
import { HeaderTitle, titleKey } from "./HeaderTitle.tsx";
import { Layout } from "./Layout.tsx";
import { ScreenContext } from "./ScreenContext.ts";

afterEach(cleanup);

describe("Layout", () => {
  test.each([
    { props: {}, header: "91px", footer: null },
    { props: { headerHeight: 40 }, header: "40px", footer: null },
    { props: { modal: true, headerHeight: 120 }, header: "64px", footer: null },
    { props: { footer: <span />, footerHeight: 30 }, header: "91px", footer: "30px" },
    { props: { footer: null }, header: "91px", footer: "83px" },
  ])("$props: header area $header, footer area $footer", ({ props, header, footer }) => {
    const { container } = render(<Layout body={<p>body</p>} {...props} />);
    const areas = [...(container.firstElementChild as HTMLElement).children] as HTMLElement[];
    expect(areas[0]?.style.height).toBe(header);
    expect(areas[2]?.style.height ?? null).toBe(footer);
  });
});

describe("Header", () => {
  test("a side without an icon keeps its box but shows no button", () => {
    const { container } = render(<Header headerLeftIcon="back" headerCenter="Title" />);
    const [left, center, right] = [...(container.firstElementChild as HTMLElement).children];
    expect(left?.querySelector("button [data-icon='back']")).not.toBeNull();
    expect(center?.textContent).toBe("Title");
    expect(right?.childElementCount).toBe(0);
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });
});

describe("HeaderButton", () => {
  test.each([
    ["back", "goBack"],
    ["close", "close"],
    ["more", "moreOptions"],
    ["settings", "deckOptions"],
    ["plus", "add"],
  ])("the %s button is named by the app's text of %s, not by its icon", (icon, key) => {
    render(
      <TextsContext value={(asked) => `text of ${asked}`}>
        <Header headerLeftIcon={icon} />
      </TextsContext>,
    );
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe(`text of ${key}`);
  });

  test("the screen's own name for a button wins over the icon's", () => {
    render(<Header headerRightIcon="more" headerRightLabel="Card Options" />);
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe("Card Options");
  });
});

describe("HeaderTitle", () => {
  test.each([
    { title: "Decks", routeName: "Settings Deck", param: "x", key: "Decks" },
    { title: "", routeName: "Onboarding", param: undefined, key: "" },
    { title: undefined, routeName: "Settings Deck", param: "x", key: "Settings Deck" },
    { title: undefined, routeName: undefined, param: "Spanish", key: "Spanish" },
    { title: undefined, routeName: undefined, param: 42, key: "" },
  ])("title $title, route $routeName, name parameter $param → $key", ({ title, routeName, param, key }) => {
    expect(titleKey(title, routeName, param)).toBe(key);
  });

  test("an empty title shows nothing even though the route has a name", () => {
    const { container } = render(
      <ScreenContext value={{ routeName: "Onboarding", isFocused: true }}>
        <HeaderTitle title="" />
      </ScreenContext>,
    );
    expect(container.textContent).toBe("");
  });

  test("without a title the route's name is looked up in the texts the app provides", () => {
    const texts = (key: string) => (key === "Settings Deck" ? "Deck Options" : key);
    render(
      <TextsContext value={texts}>
        <ScreenContext value={{ routeName: "Settings Deck", isFocused: true }}>
          <HeaderTitle />
        </ScreenContext>
      </TextsContext>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Deck Options");
  });
});
