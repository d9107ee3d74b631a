// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { BackendError, type ServerFunctions } from "../shell/backend/types.ts";
import { en } from "../shell/localization/tables/en.ts";
import { fakeBackend } from "../shell/testing/fakeBackend.ts";
import { useUpdateCardProvider } from "./useUpdateCardProvider.ts";

const picks = vi.hoisted(() => ({ next: [] as object[], uploaded: [] as string[], checked: [] as string[] }));
vi.mock("./images/useCardImages.ts", () => ({
  useCardImages: () => ({
    pickImage: async () => picks.next.shift() ?? { canceled: true },
    uploadImage: async (name: string) => {
      picks.uploaded.push(name);
    },
    uploadImageIfMissing: async (name: string) => {
      picks.checked.push(name);
    },
    checkImages: async () => {},
  }),
}));

const stored = {
  front: "stored front",
  back: "stored back",
  frontImage: "",
  backImage: "",
  created: new Date(2026, 0, 1),
  lastStudied: new Date(2026, 0, 3),
  prevDate: new Date(2026, 0, 1),
  nextDate: new Date(2026, 0, 9),
  EF: 2.2,
  reps: 3,
  interval: 6,
  grade: 4,
};

function editor(functions?: ServerFunctions["call"]) {
  const backend = fakeBackend();
  if (functions) backend.functions = { call: functions };
  backend.documents.docs.set("decks/d1/cards/c1", { ...stored });
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const hook = renderHook(() => useUpdateCardProvider(navigation), { wrapper });
  act(() =>
    hook.result.current.takeOverParams({ deckId: "d1", cardId: "c1", front: "stored front", back: "stored back" }),
  );
  act(() => hook.result.current.setFront("unsaved edit"));
  return { hook, documents: backend.documents, navigation };
}

describe("the card editor's copies", () => {
  it.each([
    ["copied", "decks/d2/cards/", true],
    ["moved", "decks/d2/cards/", false],
  ] as const)("%s: the stored card, not the unsaved edit", async (choice, target, sourceKept) => {
    const { hook, documents, navigation } = editor();
    const done = vi.fn();
    act(() => hook.result.current.handleMoreOptionsAndroidCopyMove(choice, { id: "d2" }, done));
    expect(navigation.goBack).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    await waitFor(() => expect(documents.docs.has("decks/d1/cards/c1")).toBe(sourceKept));
    const copies = [...documents.docs].filter(([path]) => path.startsWith(target));
    expect(copies.map(([, data]) => data)).toEqual([stored]);
  });

  it("duplicated: a second stored card in the same deck", async () => {
    const { hook, documents } = editor();
    act(() => hook.result.current.handleMoreOptionsAndroid("duplicated", () => {}));
    await waitFor(() => expect(documents.docs.size).toBe(2));
    expect([...documents.docs.values()]).toEqual([stored, stored]);
  });
});

describe("saving pictures", () => {
  it("uploads a picture new to the folder; one already there only if the file store lacks it", async () => {
    const { hook } = editor();
    picks.next.push({ filename: "new.jpg", uri: "images/new.jpg", exists: false });
    picks.next.push({ filename: "old.jpg", uri: "images/old.jpg", exists: true });
    await act(() => hook.result.current.handleMoreOptionsInputFrontAndroid("added"));
    await act(() => hook.result.current.handleMoreOptionsInputBackAndroid("added"));
    await act(() => hook.result.current.handleMoreOptionsInputBackAndroid("added")); // cancelled
    expect(hook.result.current).toMatchObject({ frontImage: "new.jpg", backImage: "old.jpg" });
    act(() => hook.result.current.handleUpdateCard());
    await waitFor(() => expect(picks.uploaded).toEqual(["new.jpg"]));
    expect(picks.checked).toEqual(["old.jpg"]);
  });
});

describe("the rewrite", () => {
  const rewriteTo = (front: string, back: string) => async () => ({
    success: true as const,
    data: JSON.stringify({ front, back }),
  });

  it("sends the editor's texts with the mode, and shows the answer for acceptance; accepting keeps it for Save", async () => {
    const call = vi.fn(rewriteTo("Unsaved edit.", "Stored back."));
    const { hook, documents } = editor(call as unknown as ServerFunctions["call"]);
    await act(() => hook.result.current.handleOptimizeCard("proofreading"));
    expect(call).toHaveBeenCalledWith("createAiDeck", {
      front: "unsaved edit",
      back: "stored back",
      type: "proofreading",
    });
    expect(hook.result.current).toMatchObject({ front: "Unsaved edit.", isRewritten: true, isOptimizing: false });
    act(() => hook.result.current.handleAccept());
    expect(hook.result.current).toMatchObject({ front: "Unsaved edit.", back: "Stored back.", isRewritten: false });
    act(() => hook.result.current.handleUpdateCard());
    await waitFor(() => expect(documents.docs.get("decks/d1/cards/c1")).toMatchObject({ back: "Stored back." }));
  });

  it("revert brings back exactly the texts that were sent", async () => {
    const { hook } = editor(rewriteTo("x", "y") as unknown as ServerFunctions["call"]);
    await act(() => hook.result.current.handleOptimizeCard("summarization"));
    act(() => hook.result.current.handleRevert());
    expect(hook.result.current).toMatchObject({ front: "unsaved edit", back: "stored back", isRewritten: false });
  });

  it.each([
    [
      "the function's own error",
      async () => ({ success: false, error: "Has pedido 20 reescrituras." }),
      "Has pedido 20 reescrituras.",
    ],
    ["data that is not JSON", async () => ({ success: true, data: "front: x" }), en.rewriteFailed],
    ["data without the texts", async () => ({ success: true, data: '{"front": 1}' }), en.rewriteFailed],
    ["no answer at all", () => Promise.reject(new BackendError("unavailable", "offline")), en.rewriteFailed],
  ])("%s: the error is shown, the running state ends and the texts stay", async (_name, call, error) => {
    const { hook } = editor(call as unknown as ServerFunctions["call"]);
    await act(() => hook.result.current.handleOptimizeCard("elaboration"));
    expect(hook.result.current).toMatchObject({
      rewriteError: error,
      isOptimizing: false,
      isRewritten: false,
      front: "unsaved edit",
      back: "stored back",
    });
  });

  it("refuses a second request while one runs; the next request clears the error, a success removes it", async () => {
    let answer: (value: unknown) => void = () => {};
    const call = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { hook } = editor(call as unknown as ServerFunctions["call"]);
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = hook.result.current.handleOptimizeCard("proofreading");
      void hook.result.current.handleOptimizeCard("summarization");
    });
    expect(call).toHaveBeenCalledOnce();
    expect(hook.result.current.isOptimizing).toBe(true);
    await act(async () => {
      answer({ success: false, error: "busy" });
      await first;
    });
    expect(hook.result.current).toMatchObject({ isOptimizing: false, rewriteError: "busy" });
    let second: Promise<void> = Promise.resolve();
    act(() => {
      second = hook.result.current.handleOptimizeCard("proofreading");
    });
    expect(hook.result.current).toMatchObject({ isOptimizing: true, rewriteError: "" });
    await act(async () => {
      answer({ success: true, data: JSON.stringify({ front: "a", back: "b" }) });
      await second;
    });
    expect(hook.result.current).toMatchObject({ isRewritten: true, rewriteError: "", front: "a" });
  });

  it.each([
    ["clozedeletion", "clozedeletion"],
    ["rewrite", ""],
  ])("the sheet's choice %s is passed on as %j", (choice, passed) => {
    const { hook } = editor();
    const done = vi.fn();
    hook.result.current.handleMoreOptionsRewriteAndroid(choice, done);
    expect(done).toHaveBeenCalledWith(passed);
  });
});
