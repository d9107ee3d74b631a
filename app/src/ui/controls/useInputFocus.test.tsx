// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ScreenContext } from "../frame/ScreenContext.ts";
import { Input } from "./Input.tsx";
import { useInputFocus } from "./useInputFocus.ts";

afterEach(cleanup);

function TwoFields({ autoFocus }: { autoFocus: boolean }) {
  const [first] = useInputFocus(autoFocus);
  const [second, focusSecond] = useInputFocus();
  return (
    <>
      <Input ref={first} placeholder="first" onSubmitEditing={focusSecond} />
      <Input ref={second} placeholder="second" />
    </>
  );
}

async function renderOn(isFocused: boolean, autoFocus: boolean) {
  await act(async () => {
    render(
      <ScreenContext value={{ isFocused }}>
        <TwoFields autoFocus={autoFocus} />
      </ScreenContext>,
    );
  });
}

test.each([
  { isFocused: true, autoFocus: true, focused: "first" },
  { isFocused: true, autoFocus: false, focused: null },
  { isFocused: false, autoFocus: true, focused: null },
])(
  "screen focused $isFocused, auto-focus $autoFocus: $focused has focus",
  async ({ isFocused, autoFocus, focused }) => {
    await renderOn(isFocused, autoFocus);
    expect(document.activeElement?.getAttribute("placeholder") ?? null).toBe(focused);
  },
);

test("the return key of a field with text moves on to the next field; an empty one does nothing", async () => {
  await renderOn(true, true);
  const first = screen.getByPlaceholderText("first") as HTMLInputElement;
  act(() => first.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
  expect(document.activeElement).toBe(first);
  first.value = "ana";
  act(() => first.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
  expect(document.activeElement?.getAttribute("placeholder")).toBe("second");
});

test("a field the learner went to before the screen came to rest keeps the focus", async () => {
  // The screen is still rising: its transition ends when the test says so.
  let finish: () => void = () => {};
  const rising = {
    effect: { getTiming: () => ({ iterations: 1 }) },
    finished: new Promise<void>((end) => (finish = end)),
  };
  const page = document as { getAnimations?: () => unknown[] };
  page.getAnimations = () => [rising];
  try {
    await renderOn(true, true);
    const second = screen.getByPlaceholderText("second");
    second.focus();
    await act(async () => finish());
    expect(document.activeElement).toBe(second);
  } finally {
    delete page.getAnimations;
  }
});
