// @vitest-environment jsdom
import "fake-indexeddb/auto";
import { randomUUID } from "node:crypto";
import { DECKS } from "@quendo/protocol";
import { clientAs, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { cleanup, fireEvent, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { addDeck, NEW_DECK_OPTIONS } from "../../decks/deckWrites.ts";
import { BackendProvider } from "../backend/BackendContext.tsx";
import type { Backend } from "../backend/types.ts";
import { t } from "../localization/i18n.ts";
import { deviceAs } from "../testing/localClient.ts";
import { useSessionProvider } from "./useSessionProvider.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
});
afterAll(() => server?.stop());
afterEach(cleanup);

/** The session over a device's local copy; its auth service only counts sign-outs. */
async function signedInDevice() {
  const uid = `learner-${randomUUID()}`;
  const device = await deviceAs(server.url, uid, `copy-${uid}`);
  const signOut = vi.fn(async () => {});
  const backend = {
    documents: device.documents,
    localCopy: device.documents,
    auth: { onAuthStateChanged: () => () => {}, signOut, currentUser: () => null },
  } as unknown as Backend;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendProvider backend={backend}>{children}</BackendProvider>
  );
  const { result } = renderHook(() => useSessionProvider(), { wrapper });
  return { uid, device, signOut, session: () => result.current };
}

async function answer(button: "alertYes" | "alertNo") {
  fireEvent.click(await screen.findByRole("button", { name: t(button) }, { timeout: 5000 }));
}

test("a sign-out with writes waiting asks first: No keeps them and the session, Yes drops them", async () => {
  const { uid, device, signOut, session } = await signedInDevice();
  device.network.cut();
  await addDeck(device.documents, uid, "Not sent yet", NEW_DECK_OPTIONS);
  await addDeck(device.documents, uid, "Nor this", NEW_DECK_OPTIONS);

  let ending = session().signOut();
  const dialog = await screen.findByRole("alertdialog", {}, { timeout: 5000 });
  expect(dialog.textContent).toContain(t("unsavedChangesSignOut", { count: 2 }));
  await answer("alertNo");
  await ending;
  expect(signOut).not.toHaveBeenCalled();
  expect(await device.documents.waitingWrites()).toBe(2);

  ending = session().signOut();
  await answer("alertYes");
  await ending;
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(await device.documents.waitingWrites()).toBe(0);

  // Back online, nothing of the dropped writes reaches the server.
  device.network.restore();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const check = await clientAs(server.url, uid);
  expect(await check.documents.query({ collection: DECKS, where: [["user_id", "==", uid]] })).toEqual([]);
  check.close();
  device.close();
});

test("with nothing waiting, a sign-out asks nothing and clears the copy", async () => {
  const { uid, device, signOut, session } = await signedInDevice();
  await addDeck(device.documents, uid, "Sent", NEW_DECK_OPTIONS);
  await expect.poll(() => device.documents.waitingWrites()).toBe(0);
  await session().signOut();
  expect(screen.queryByRole("alertdialog")).toBeNull();
  expect(signOut).toHaveBeenCalledTimes(1);
  device.network.cut();
  await expect(device.documents.query({ collection: DECKS, where: [["user_id", "==", uid]] })).rejects.toMatchObject({
    code: "unavailable",
  });
  device.close();
});
