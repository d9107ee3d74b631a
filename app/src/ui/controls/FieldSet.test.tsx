// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { FieldSet } from "./FieldSet.tsx";
import { Switch } from "./Switch.tsx";

afterEach(cleanup);

const noop = (): void => undefined;

const icons = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>("[data-icon]")].map((icon) => icon.dataset.icon);

test.each([
  {
    what: "a pressable row",
    props: { action: noop },
    shown: ["shuffle-item", "item-arrow"],
    spinner: false,
  },
  { what: "a plain row", props: {}, shown: ["shuffle-item"], spinner: false },
  {
    what: "a pressable row with a right element",
    props: { action: noop, right: <Switch /> },
    shown: ["shuffle-item"],
    spinner: false,
  },
  { what: "a loading row", props: { action: noop, loading: true }, shown: ["shuffle-item"], spinner: true },
])("$what shows $shown", ({ props, shown, spinner }) => {
  const { container } = render(<FieldSet icon="shuffle-item" title="Shuffle" {...props} />);
  expect(icons(container)).toEqual(shown);
  expect(screen.queryByRole("progressbar") !== null).toBe(spinner);
});

test("flipping the switch calls onChange, not the row's action", () => {
  const action = vi.fn();
  const onChange = vi.fn();
  render(<FieldSet title="Shuffle" action={action} right={<Switch value={false} onChange={onChange} />} />);
  fireEvent.click(screen.getByRole("switch"));
  expect(onChange).toHaveBeenCalledWith(true);
  expect(action).not.toHaveBeenCalled();
  expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
});
