// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { fakeBackend } from "./testing/fakeBackend.ts";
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

function editor() {
  const backend = fakeBackend();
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
