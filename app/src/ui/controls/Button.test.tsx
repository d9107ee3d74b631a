// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Button } from "./Button.tsx";

afterEach(cleanup);

function shownIcon(container: HTMLElement) {
  const icon = container.querySelector<HTMLElement>("[data-icon]");
  return icon && { name: icon.dataset.icon, width: icon.style.width, drawn: icon.querySelector("svg") !== null };
}

describe("Button", () => {
  test.each([
    { icon: "btn-arrow", muted: false, shown: { name: "btn-arrow", width: "30px", drawn: true } },
    { icon: "btn-arrow", muted: true, shown: { name: "btn-arrow-muted", width: "30px", drawn: true } },
    // No muted variant: an empty box takes the icon's place.
    { icon: "btn-arrow-down", muted: true, shown: { name: "", width: "26px", drawn: false } },
    { icon: "btn-plus", muted: false, shown: { name: "btn-plus", width: "20px", drawn: true } },
  ])("icon $icon, muted $muted", ({ icon, muted, shown }) => {
    const { container } = render(
      <Button icon={icon} muted={muted}>
        Go
      </Button>,
    );
    expect(shownIcon(container)).toEqual(shown);
  });

  test("loading shows the spinner and nothing else", () => {
    const { container } = render(
      <Button loading icon="btn-arrow" badge={3}>
        Save
      </Button>,
    );
    const button = screen.getByRole("button");
    expect(button.textContent).toBe("");
    expect(container.querySelector("[data-icon]")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  test("without loading it shows text, badge and icon", () => {
    render(
      <Button icon="btn-arrow" badge={3}>
        Save
      </Button>,
    );
    expect(screen.getByRole("button").textContent).toBe("Save3");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  test.each([
    { disabled: false, calls: 1 },
    { disabled: true, calls: 0 },
  ])("a press with disabled $disabled calls the action $calls times", ({ disabled, calls }) => {
    const action = vi.fn();
    render(
      <Button action={action} disabled={disabled}>
        Go
      </Button>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(action).toHaveBeenCalledTimes(calls);
  });
});
