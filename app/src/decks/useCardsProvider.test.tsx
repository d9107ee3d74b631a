// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import type { DocumentSnapshot } from "../shell/backend/types.ts";
import { fakeBackend } from "../shell/testing/fakeBackend.ts";
import { useCardsProvider } from "./useCardsProvider.ts";

// Each picture check waits until the test settles it.
const checks = vi.hoisted(() => [] as { names: string[]; settle: (error?: Error) => void }[]);
vi.mock("./images/useCardImages.ts", () => ({
  useCardImages: () => ({
    checkImages: (names: string[]) =>
      new Promise<void>((resolve, reject) =>
        checks.push({ names, settle: (error) => (error ? reject(error) : resolve()) }),
      ),
  }),
}));

const card = (id: string, frontImage = ""): DocumentSnapshot => ({
  id,
  data: { front: id, back: "", frontImage, nextDate: new Date(2020, 0, 1), prevDate: new Date(2020, 0, 1) },
});

function cardsScreen() {
  checks.length = 0;
  const backend = fakeBackend();
  let deliver: (docs: DocumentSnapshot[]) => void = () => {};
  backend.documents.live = (_spec, onSnapshot) => {
    deliver = onSnapshot;
    return () => {};
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const hook = renderHook(() => useCardsProvider(), { wrapper });
  act(() => hook.result.current.takeOverParams({ deckId: "d1", name: "Deck" }));
  return { hook, deliver: (docs: DocumentSnapshot[]) => act(() => deliver(docs)) };
}

describe("cards deliveries and their picture checks", () => {
  it("waits for the check and asks for each distinct picture once", async () => {
    const { hook, deliver } = cardsScreen();
    expect(hook.result.current.isLoading).toBe(true);
    deliver([card("a", "p.jpg"), card("b", "p.jpg"), card("c")]);
    expect(checks.map((check) => check.names)).toEqual([["p.jpg"]]);
    expect(hook.result.current.cards).toEqual([]);
    await act(async () => checks[0]?.settle());
    expect(hook.result.current.cards.map((item) => item.id)).toEqual(["a", "b", "c"]);
    expect(hook.result.current).toMatchObject({ isLoading: false, pendingCards: 3 });
  });

  it("a failed check still shows the delivery", async () => {
    const { hook, deliver } = cardsScreen();
    deliver([card("a", "broken.jpg")]);
    await act(async () => checks[0]?.settle(new Error("download broke off")));
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(hook.result.current.cards.map((item) => item.id)).toEqual(["a"]);
  });

  it("checks finishing out of order end with the later delivery", async () => {
    const { hook, deliver } = cardsScreen();
    deliver([card("a")]);
    deliver([card("a"), card("b")]);
    await act(async () => checks[1]?.settle());
    await act(async () => checks[0]?.settle());
    expect(hook.result.current.cards.map((item) => item.id)).toEqual(["a", "b"]);
  });

  it("search covers the shown list and is dropped when closed", async () => {
    const { hook, deliver } = cardsScreen();
    deliver([card("tea"), card("bread")]);
    await act(async () => checks[0]?.settle());
    act(() => hook.result.current.setIsSearching(true));
    act(() => hook.result.current.handlSearchText("EA"));
    expect(hook.result.current.cards.map((item) => item.id)).toEqual(["tea", "bread"]);
    act(() => hook.result.current.handlSearchText("ead"));
    expect(hook.result.current.cards.map((item) => item.id)).toEqual(["bread"]);
    act(() => hook.result.current.setIsSearching(false));
    expect(hook.result.current.cards.map((item) => item.id)).toEqual(["tea", "bread"]);
  });

  it("a long delivery waits only for the pictures of its first rows; the others are fetched behind it", async () => {
    const { hook, deliver } = cardsScreen();
    const docs = Array.from({ length: 60 }, (_, index) =>
      card(`c${index}`, index === 0 || index === 59 ? `p${index}.jpg` : ""),
    );
    deliver(docs);
    expect(checks.map((check) => check.names)).toEqual([["p0.jpg"], ["p59.jpg"]]);
    await act(async () => checks[0]?.settle());
    expect(hook.result.current.cards).toHaveLength(60);
    expect(hook.result.current.isLoading).toBe(false);
  });

  it("reads a card once per stored version, so unchanged rows stay the same objects", async () => {
    const { hook, deliver } = cardsScreen();
    const [tea, bread] = [card("tea"), card("bread")];
    deliver([tea, bread]);
    await act(async () => checks[0]?.settle());
    const { cards, cardOf } = hook.result.current;
    const read = cards.map(cardOf);
    expect(read.map((item) => item.front)).toEqual(["tea", "bread"]);

    const edited = { ...card("bread"), data: { ...bread.data, front: "rye" } };
    deliver([tea, edited]);
    await act(async () => checks[1]?.settle());
    const again = hook.result.current.cards.map(hook.result.current.cardOf);
    expect(again[0]).toBe(read[0]);
    expect(again[1]).toMatchObject({ id: "bread", front: "rye" });
  });
});
