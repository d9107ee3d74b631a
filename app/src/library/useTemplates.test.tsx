// @vitest-environment jsdom
import type { TemplateCategory } from "@quendo/protocol/schemas";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { fakeBackend } from "../shell/testing/fakeBackend.ts";
import { templateDeck, templateRow } from "./testing/catalogue.ts";
import { pictureChecks } from "./testing/pictureChecks.ts";
import { useTemplates } from "./useTemplates.ts";

vi.mock("../decks/images/useCardImages.ts", async () => {
  const { pictureChecks: stand } = await import("./testing/pictureChecks.ts");
  return { useCardImages: () => stand.hook };
});

/** A row with one deck of the given cover. */
const category = (id: string, image: string) => templateRow(id, { decks: [templateDeck(`${id}-deck`, image)] });

const online = vi.spyOn(navigator, "onLine", "get");
afterEach(() => {
  online.mockReturnValue(true);
  pictureChecks.reset();
});

function library(answers: (() => Promise<TemplateCategory[]>)[]) {
  const backend = fakeBackend();
  const calls: unknown[] = [];
  backend.functions.call = ((name: string, data: unknown) => {
    calls.push([name, data]);
    const next = answers.shift();
    return next ? next() : Promise.reject(new Error("no answer left"));
  }) as typeof backend.functions.call;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  return { hook: renderHook(() => useTemplates(), { wrapper }), calls };
}

describe("the library's catalogue", () => {
  it("is loaded once, with each cover made local from the template folder before the rows show", async () => {
    online.mockReturnValue(true);
    const { hook, calls } = library([async () => [category("a", "one.png"), category("b", "one.png")]]);
    expect(hook.result.current.isLoading).toBe(true);
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(calls).toEqual([["getTemplates", {}]]);
    expect(pictureChecks.checks.map(({ names, prefix }) => [names, prefix])).toEqual([[["one.png"], "templates/"]]);
    expect(hook.result.current.templates?.map((row) => row.id)).toEqual(["a", "b"]);
  });

  it("is empty offline without asking the server, and is fetched again when the device comes back online", async () => {
    online.mockReturnValue(false);
    const { hook, calls } = library([async () => [category("a", "one.png")]]);
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(hook.result.current.templates).toEqual([]);
    expect(calls).toEqual([]);
    online.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    await waitFor(() => expect(hook.result.current.templates?.map((row) => row.id)).toEqual(["a"]));
  });

  it.each([
    ["the call", () => Promise.reject(new Error("server down")), false],
    ["the cover check", async () => [category("a", "one.png")], true],
  ])(
    "a failure of %s ends the loading with the empty catalogue, and trying again loads it",
    async (_, first, check) => {
      online.mockReturnValue(true);
      if (check) pictureChecks.fail = "once";
      const { hook } = library([first, async () => [category("b", "two.png")]]);
      await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
      expect(hook.result.current.templates).toEqual([]);
      await act(() => hook.result.current.fetchTemplates());
      expect(hook.result.current.templates?.map((row) => row.id)).toEqual(["b"]);
    },
  );

  it("a failed refresh keeps the rows on screen and never shows the loading state", async () => {
    online.mockReturnValue(true);
    const { hook } = library([async () => [category("a", "one.png")], () => Promise.reject(new Error("down"))]);
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    const seenLoading: boolean[] = [];
    await act(async () => {
      const refreshing = hook.result.current.fetchTemplates(false);
      seenLoading.push(hook.result.current.isLoading);
      await refreshing;
    });
    expect(seenLoading).toEqual([false]);
    expect(hook.result.current.templates?.map((row) => row.id)).toEqual(["a"]);
  });

  it("a refresh that overtakes the first load decides what is shown, and ends the loading", async () => {
    online.mockReturnValue(true);
    let answerFirst: (rows: TemplateCategory[]) => void = () => {};
    const { hook } = library([
      () => new Promise((resolve) => (answerFirst = resolve)),
      async () => [category("new", "n.png")],
    ]);
    await act(() => hook.result.current.fetchTemplates(false));
    expect(hook.result.current).toMatchObject({ isLoading: false });
    await act(async () => answerFirst([category("old", "o.png")]));
    expect(hook.result.current.templates?.map((row) => row.id)).toEqual(["new"]);
  });
});
