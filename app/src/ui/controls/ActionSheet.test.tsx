// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ActionSheet, type ActionSheetHandle } from "./ActionSheet.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openSheet(height?: number) {
  const sheet = createRef<ActionSheetHandle>();
  const onClose = vi.fn();
  const entry = vi.fn();
  render(
    <ActionSheet ref={sheet} height={height} label="Sample" onClose={onClose}>
      <button type="button" onClick={entry}>
        Delete Deck
      </button>
    </ActionSheet>,
  );
  expect(screen.queryByRole("dialog")).toBeNull();
  act(() => sheet.current?.open());
  return { sheet, onClose, entry, dialog: screen.getByRole("dialog") };
}

function drag(element: HTMLElement, fromY: number, toY: number) {
  fireEvent.pointerDown(element, { pointerId: 1, isPrimary: true, clientY: fromY });
  fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientY: (fromY + toY) / 2 });
  fireEvent.pointerMove(element, { pointerId: 1, isPrimary: true, clientY: toY });
  fireEvent.pointerUp(element, { pointerId: 1, isPrimary: true, clientY: toY });
}

const closed = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

describe("ActionSheet", () => {
  test.each([
    { height: 174, shown: "200px" },
    { height: 464, shown: "490px" },
    { height: undefined, shown: "" },
  ])("with height $height it is $shown high", ({ height, shown }) => {
    expect(openSheet(height).dialog.style.height).toBe(shown);
  });

  test("a tap on the dimmed screen closes it", async () => {
    const { onClose } = openSheet(174);
    fireEvent.click(screen.getByTestId("action-sheet-dim"));
    await closed();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("dragging it down closes it", async () => {
    const { dialog, onClose } = openSheet(174);
    drag(dialog, 600, 760);
    await closed();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    { what: "a short drag", move: () => drag(screen.getByRole("dialog"), 600, 630) },
    { what: "a drag upwards", move: () => drag(screen.getByRole("dialog"), 600, 400) },
    { what: "a tap inside", move: () => fireEvent.click(screen.getByRole("dialog")) },
  ])("$what leaves it open", ({ move }) => {
    vi.useFakeTimers();
    const { dialog, onClose } = openSheet(174);
    move();
    act(() => vi.runAllTimers());
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(dialog.style.transform).toBe("");
    expect(onClose).not.toHaveBeenCalled();
  });

  test("an entry gets its press, and the reference closes the sheet", async () => {
    const { sheet, entry, onClose } = openSheet(174);
    fireEvent.click(screen.getByRole("button", { name: "Delete Deck" }));
    expect(entry).toHaveBeenCalledTimes(1);
    act(() => sheet.current?.close());
    await closed();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
