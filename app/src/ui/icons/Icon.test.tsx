// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Icon } from "./Icon.tsx";
import { ICONS, type IconEntry } from "./iconTable.tsx";

afterEach(cleanup);

function box(icon: string | undefined) {
  const { container } = render(<Icon icon={icon} />);
  const element = container.firstElementChild as HTMLElement;
  return { element, size: `${element.style.width} × ${element.style.height}` };
}

describe("Icon", () => {
  test.each([["btn-arrow-down-muted"], ["no-such-icon"], [""], [undefined], ["toString"]])(
    "an unknown name (%s) takes an empty 26 × 26 box",
    (name) => {
      const { element, size } = box(name);
      expect(size).toBe("26px × 26px");
      expect(element.childElementCount).toBe(0);
    },
  );

  test.each(Object.entries(ICONS) as [string, IconEntry][])("%s is drawn at its size", (name, entry) => {
    const { element, size } = box(name);
    expect(size).toBe(`${entry.width}px × ${entry.height}px`);
    const pictures = [...element.querySelectorAll("[data-picture]")].map((p) => (p as HTMLElement).dataset.picture);
    expect(pictures).toEqual(entry.dark ? ["light", "dark"] : []);
    expect(element.querySelectorAll("svg")).toHaveLength(entry.dark ? 2 : 1);
  });

  test("stats-off-white is the dark look's stats-off picture, in both looks", () => {
    const darkStatsOff = box("stats-off").element.querySelector('[data-picture="dark"]')?.innerHTML;
    const white = box("stats-off-white").element.innerHTML;
    expect(white).toBe(darkStatsOff);
  });

  test("settings has a different picture for the dark look", () => {
    const { element } = box("settings");
    const [light, dark] = [...element.querySelectorAll("[data-picture]")].map((p) => p.innerHTML);
    expect(light).not.toBe(dark);
  });
});
