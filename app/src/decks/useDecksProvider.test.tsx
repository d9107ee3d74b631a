// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import { BackendError, type DocumentSnapshot } from "../shell/backend/types.ts";
import { fakeBackend } from "../shell/testing/fakeBackend.ts";
import { useDecksProvider } from "./useDecksProvider.ts";

function decksScreen() {
  const backend = fakeBackend();
  const listener: { deliver?: (docs: DocumentSnapshot[]) => void; fail?: (error: BackendError) => void } = {};
  backend.documents.live = (_spec, onSnapshot, onError) => {
    listener.deliver = onSnapshot;
    listener.fail = onError;
    return () => {};
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  return { hook: renderHook(() => useDecksProvider(), { wrapper }), listener };
}

const deck = (id: string, cardsCount: number, completed: boolean): DocumentSnapshot => ({
  id,
  data: { name: id, user_id: "u1", cardsCount, cardsStudied: 0, completed },
});

describe("the decks list", () => {
  it("follows back-end changes into and out of the pending list under the current filter", () => {
    const { hook, listener } = decksScreen();
    expect(hook.result.current.isLoading).toBe(true);
    act(() => listener.deliver?.([deck("a", 3, false), deck("b", 0, false)]));
    act(() => hook.result.current.setFilterBy("pending"));
    expect(hook.result.current).toMatchObject({ pendingDecks: 1, isCompleted: false, isLoading: false });
    act(() => listener.deliver?.([deck("a", 3, true), deck("b", 0, false)]));
    expect(hook.result.current).toMatchObject({ decks: [], pendingDecks: 0, isCompleted: true, isEmpty: false });
    act(() => listener.deliver?.([deck("a", 3, true), deck("b", 1, false)]));
    expect(hook.result.current.decks.map((item) => item.id)).toEqual(["b"]);
  });

  it("a failure before the first delivery ends the loading with neither panel", () => {
    const { hook, listener } = decksScreen();
    act(() => listener.fail?.(new BackendError("unavailable", "offline")));
    expect(hook.result.current).toMatchObject({ isLoading: false, isEmpty: false, isCompleted: false, decks: [] });
  });
});
