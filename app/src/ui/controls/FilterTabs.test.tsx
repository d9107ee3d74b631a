// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { FilterTabs } from "./FilterTabs.tsx";

afterEach(cleanup);

const selected = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected") === "true");

test("the selection follows selectedIndex without calling any action", () => {
  const actions = [vi.fn(), vi.fn()];
  const tabs = [
    { name: "Front", action: actions[0] },
    { name: "Back", action: actions[1] },
  ];
  const { rerender } = render(<FilterTabs tabs={tabs} selectedIndex={0} />);
  expect(selected()).toEqual([true, false]);
  rerender(<FilterTabs tabs={tabs} selectedIndex={1} />);
  expect(selected()).toEqual([false, true]);
  for (const action of actions) expect(action).not.toHaveBeenCalled();
});

test("a press selects the tab and calls its action", () => {
  const pending = vi.fn();
  render(<FilterTabs tabs={[{ name: "All" }, { name: "Pending", action: pending }]} />);
  fireEvent.click(screen.getByRole("tab", { name: "Pending" }));
  expect(pending).toHaveBeenCalledTimes(1);
  expect(selected()).toEqual([false, true]);
});

test.each([
  { count: undefined, badge: null },
  { count: 0, badge: null },
  { count: 7, badge: "7" },
])("a count of $count shows badge $badge", ({ count, badge }) => {
  render(<FilterTabs tabs={[{ name: "All", count }]} />);
  expect(screen.getByRole("tab").textContent?.replace("All", "") || null).toBe(badge);
});
