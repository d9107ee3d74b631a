// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { BackendProvider } from "../../shell/backend/BackendContext.tsx";
import { BackendError, type UploadWatch } from "../../shell/backend/types.ts";
import { en } from "../../shell/localization/tables/en.ts";
import { fakeBackend } from "../../shell/testing/fakeBackend.ts";
import { useImportCardsProvider } from "./useImportCardsProvider.ts";

const TABLE_PREVIEW = {
  kind: "table" as const,
  rows: [
    ["front", "back"],
    ["hola", "hello"],
  ],
  columns: 2,
  rowCount: 2,
  suggested: { hasHeader: true, frontColumn: 0, backColumn: 1 },
};
const IMPORTED = {
  kind: "imported" as const,
  decks: [{ id: "d1", name: "Words", cards: 1 }],
  cards: 1,
  pictures: 0,
  dropped: { sounds: 0, pictures: 0 },
};
const offline = () => Promise.reject(new BackendError("unavailable", "The server cannot be reached."));

type Answer = () => Promise<unknown>;

/** The import screen's store on a back end whose answers the test gives, recording what it was asked. */
function importScreen(answers: {
  preview?: Answer[];
  run?: Answer[];
  upload?: (watch?: UploadWatch) => Promise<void>;
}) {
  const backend = fakeBackend();
  const asked = {
    uploads: [] as string[],
    deleted: [] as string[],
    calls: [] as string[],
    watch: null as UploadWatch | null,
  };
  backend.files = {
    async upload(path, _bytes, _type, watch) {
      asked.uploads.push(path);
      asked.watch = watch ?? null;
      await answers.upload?.(watch);
    },
    async delete(path) {
      asked.deleted.push(path);
    },
    resolve: () => Promise.reject(new Error("not part of this test")),
  };
  backend.functions = {
    call: ((name: string) => {
      asked.calls.push(name);
      const next = (name === "previewImport" ? answers.preview : answers.run)?.shift();
      return next ? next() : Promise.reject(new Error(`no answer for ${name}`));
    }) as typeof backend.functions.call,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const hook = renderHook(() => useImportCardsProvider({}), { wrapper });
  return { hook, asked };
}

const file = (size = 20) => new File([new Uint8Array(size)], "Words.csv");

describe("the import screen's busy steps always end", () => {
  it("a preview that cannot be had ends in a message, and the upload goes", async () => {
    const { hook, asked } = importScreen({ preview: [offline] });
    await act(() => hook.result.current.pickFile(file()));
    expect(hook.result.current).toMatchObject({ phase: "pick", isBusy: false, error: en.importCardsFailed });
    expect(asked.deleted).toEqual(asked.uploads);
  });

  it("a refused file ends in its message; the server removed the upload itself", async () => {
    const { hook, asked } = importScreen({ preview: [async () => ({ kind: "refused", reason: "one-column" })] });
    await act(() => hook.result.current.pickFile(file()));
    expect(hook.result.current).toMatchObject({ phase: "pick", error: en.importRefusedOneColumn });
    expect(asked.deleted).toEqual([]);
  });

  it("a file over 100 MB is refused before anything is sent", async () => {
    const { hook, asked } = importScreen({});
    await act(() => hook.result.current.pickFile(file(100 * 1024 * 1024 + 1)));
    expect(hook.result.current.error).toBe("Files of up to 100 MB can be imported, and this one is larger.");
    expect(asked.uploads).toEqual([]);
  });

  it("an import that fails keeps the upload for another try, which can succeed", async () => {
    const { hook, asked } = importScreen({
      preview: [async () => TABLE_PREVIEW],
      run: [offline, async () => IMPORTED],
    });
    await act(() => hook.result.current.pickFile(file()));
    expect(hook.result.current).toMatchObject({ phase: "preview", cardsToImport: 1 });
    await act(() => hook.result.current.runImport());
    expect(hook.result.current).toMatchObject({ phase: "preview", isBusy: false, error: en.importCardsFailed });
    await act(() => hook.result.current.runImport());
    expect(hook.result.current).toMatchObject({ phase: "done", result: IMPORTED, error: null });
    hook.unmount();
    expect(asked.deleted).toEqual([]);
  });

  it("an import whose upload has expired asks for the file again", async () => {
    const gone = () => Promise.reject(new BackendError("not-found", "The uploaded file is no longer there."));
    const { hook } = importScreen({ preview: [async () => TABLE_PREVIEW], run: [gone] });
    await act(() => hook.result.current.pickFile(file()));
    await act(() => hook.result.current.runImport());
    expect(hook.result.current).toMatchObject({ phase: "pick", error: en.importUploadGone });
  });

  it("leaving the screen stops an upload under way, and removes one waiting for its import", async () => {
    let release = () => {};
    const { hook, asked } = importScreen({
      upload: (watch) =>
        new Promise((resolve, reject) => {
          release = resolve;
          watch?.signal?.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError")));
        }),
    });
    act(() => void hook.result.current.pickFile(file()));
    await waitFor(() => expect(hook.result.current.phase).toBe("uploading"));
    hook.unmount();
    expect(asked.watch?.signal?.aborted).toBe(true);
    release();

    const waiting = importScreen({ preview: [async () => TABLE_PREVIEW] });
    await act(() => waiting.hook.result.current.pickFile(file()));
    waiting.hook.unmount();
    expect(waiting.asked.deleted).toEqual(waiting.asked.uploads);
  });
});
