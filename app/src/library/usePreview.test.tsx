// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BackendProvider } from "../shell/backend/BackendContext.tsx";
import type { DocumentSnapshot } from "../shell/backend/types.ts";
import { fakeBackend } from "../shell/testing/fakeBackend.ts";
import { pictureChecks } from "./testing/pictureChecks.ts";
import { usePreview } from "./usePreview.ts";

vi.mock("../decks/images/useCardImages.ts", async () => {
  const { pictureChecks: stand } = await import("./testing/pictureChecks.ts");
  return { useCardImages: () => stand.hook };
});
const events = vi.hoisted(() => [] as [string, unknown][]);
vi.mock("../shell/session/analytics.ts", () => ({
  logEvent: (name: string, params: unknown) => events.push([name, params]),
}));

const CARDS: DocumentSnapshot[] = [
  { id: "0001", data: { front: "France", back: "Paris", frontImage: "flag.png", backImage: "" } },
  { id: "0002", data: { front: "Peru", back: "Lima", frontImage: "flag.png", backImage: "map.png" } },
  { id: "0003", data: { front: "{2 + 3}", back: "Five" } },
];

const params = {
  categoryId: "popular",
  deckId: "capitals",
  textToSpeech: true,
  initialSide: 0 as const,
  shuffleCards: false,
};

function preview(options: { initialSide?: 0 | 1 | 2; read?: () => Promise<DocumentSnapshot[]> } = {}) {
  const backend = fakeBackend();
  const queried: unknown[] = [];
  backend.documents.query = async (spec) => {
    queried.push(spec);
    return (options.read ?? (async () => CARDS))();
  };
  const imports: { data: unknown; settle: (answer?: unknown) => void }[] = [];
  backend.functions.call = ((_name: string, data: unknown) =>
    new Promise<unknown>((resolve, reject) =>
      imports.push({ data, settle: (answer) => (answer ? resolve(answer) : reject(new Error("refused"))) }),
    )) as typeof backend.functions.call;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const hook = renderHook(() => usePreview({ ...params, initialSide: options.initialSide ?? 0 }), { wrapper });
  return { hook, queried, imports };
}

beforeEach(() => {
  pictureChecks.reset();
  events.length = 0;
});

describe("the template preview", () => {
  it("shows the template's cards in stored order, in preview mode, once their pictures are local", async () => {
    const { hook, queried } = preview();
    expect(hook.result.current).toMatchObject({ isLoading: true, isPracticeMode: 2, cards: [] });
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(queried).toEqual([{ collection: "templates-rows/popular/decks/capitals/cards" }]);
    expect(pictureChecks.checks).toEqual([{ names: ["flag.png", "map.png"], prefix: "templates/capitals/" }]);
    expect(hook.result.current.cards.map((card) => [card.id, card.front])).toEqual([
      ["0001", "France"],
      ["0002", "Peru"],
      ["0003", "{2 + 3}"],
    ]);
    expect(hook.result.current).toMatchObject({ sessionTotalCards: 3, isEmpty: false, textToSpeech: true });
    expect([hook.result.current.primaryVoice, hook.result.current.secondaryVoice]).toEqual([null, null]);
  });

  it("draws a first side for every card when the deck's side is random", async () => {
    const { hook } = preview({ initialSide: 2 });
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    for (const card of hook.result.current.cards) expect([0, 1]).toContain(card.initialSide);
  });

  it("turns and leafs through cards, while a grade does nothing", async () => {
    const { hook } = preview();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    act(() => hook.result.current.showAnswer());
    expect(hook.result.current.answering).toBe(true);
    expect(await hook.result.current.gradeAnswer({ scrollToIndex: () => {} }, 5)).toBe(false);
    expect(hook.result.current.cards).toHaveLength(3);
    const page = hook.result.current.itemWidth + 15;
    act(() => hook.result.current.setIndexItemOnScroll(2 * page));
    expect(hook.result.current.itemIndex).toBe(2);
  });

  it("shows the cards when a picture cannot be fetched, and an error with a way to try again when they cannot be read", async () => {
    pictureChecks.fail = "always";
    const failing = preview();
    await waitFor(() => expect(failing.hook.result.current.isLoading).toBe(false));
    expect(failing.hook.result.current.cards).toHaveLength(3);

    let reads = 0;
    const { hook } = preview({
      read: async () => {
        if (++reads === 1) throw new Error("offline");
        return CARDS;
      },
    });
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(hook.result.current).toMatchObject({ loadError: "offline", isEmpty: false, cards: [] });
    await act(() => hook.result.current.load?.() ?? Promise.resolve());
    expect(hook.result.current).toMatchObject({ loadError: null });
    expect(hook.result.current.cards).toHaveLength(3);
  });

  it("a deck without cards is empty", async () => {
    const { hook } = preview({ read: async () => [] });
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(hook.result.current.isEmpty).toBe(true);
  });

  it("imports once per press: busy until the answer, the event logged as the call starts, the answer handed on", async () => {
    const { hook, imports } = preview();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    const done = vi.fn();
    let importing: Promise<void> = Promise.resolve();
    act(() => {
      importing = hook.result.current.handleImport(done);
    });
    expect(hook.result.current.isImporting).toBe(true);
    expect(imports.map((call) => call.data)).toEqual([{ categoryId: "popular", deckId: "capitals" }]);
    expect(events).toEqual([["BuyLibraryDeckDownloaded", { screen: "Preview" }]]);
    const answer = { id: "d1", name: "Capitals", textToSpeech: true, initialSide: 0, shuffleCards: false };
    await act(async () => {
      imports[0]?.settle(answer);
      await importing;
    });
    expect(done).toHaveBeenCalledWith(answer);
    expect(hook.result.current).toMatchObject({ isImporting: false, importFailed: false });
  });

  it("a failed import ends the busy state and says so, and the next press tries again", async () => {
    const { hook, imports } = preview();
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    const done = vi.fn();
    await act(async () => {
      const importing = hook.result.current.handleImport(done);
      imports[0]?.settle();
      await importing;
    });
    expect(done).not.toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ isImporting: false, importFailed: true });
    act(() => {
      void hook.result.current.handleImport(done);
    });
    expect(hook.result.current).toMatchObject({ isImporting: true, importFailed: false });
  });
});
