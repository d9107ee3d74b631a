import { TEMPLATES_FOLDER, userImagesFolder } from "@quendo/protocol";
import { BackendError, type FileStore, isUnreachable } from "../../shell/backend/types.ts";
import type { ImagesFolder } from "../../shell/platform/imagesFolder.ts";
import type { KeyValueStore } from "../../shell/platform/keyValueStore.ts";

/** File-store prefix of the template decks' covers; a deck's card pictures lie in a folder below it. */
export const TEMPLATE_IMAGES_REMOTE = TEMPLATES_FOLDER;

export interface ImageServices {
  folder: ImagesFolder;
  files: FileStore;
  /** Fetches a download address; the browser's `fetch` by default. */
  download?: (url: string) => Promise<Blob>;
  /** Where the names of pictures whose upload found no connection wait to be sent again. */
  waiting?: KeyValueStore;
}

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} answered ${response.status}`);
  return response.blob();
}

/**
 * Fetches one picture into the local folder. Answers the address used, or false when the
 * file store has nothing at that path (logged and skipped). A broken download rejects.
 */
export async function downloadImage(
  services: ImageServices,
  remotePath: string,
  name: string,
): Promise<string | false> {
  let url: string;
  try {
    url = await services.files.resolve(remotePath);
  } catch (error) {
    console.warn(`Picture ${remotePath} could not be resolved:`, error);
    return false;
  }
  const bytes = await (services.download ?? fetchBlob)(url);
  await services.folder.write(name, bytes);
  return url;
}

/** Makes every named picture present locally, fetching the missing ones all at once. */
export async function checkImages(services: ImageServices, names: string[], remotePrefix: string): Promise<void> {
  const present = await Promise.all(names.map((name) => services.folder.has(name)));
  const missing = names.filter((_, index) => !present[index]);
  await Promise.all(missing.map((name) => downloadImage(services, remotePrefix + name, name)));
}

const waitingKey = (uid: string) => `quendo.waitingUploads.${uid}`;

async function waitingNames(store: KeyValueStore, uid: string): Promise<string[]> {
  try {
    const names: unknown = JSON.parse((await store.read(waitingKey(uid))) ?? "[]");
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Sends a local picture to the user's pictures in the file store. One that finds no connection is
 * remembered, and `sendWaitingUploads` sends it later: the card that names it may be saved offline.
 */
export async function uploadImage(services: ImageServices, uid: string, name: string): Promise<void> {
  const bytes = await services.folder.read(name);
  if (!bytes) throw new Error(`Picture ${name} is not in the local folder.`);
  try {
    await services.files.upload(userImagesFolder(uid) + name, bytes, bytes.type || "image/jpeg");
  } catch (error) {
    if (services.waiting && isUnreachable(error)) {
      const names = await waitingNames(services.waiting, uid);
      if (!names.includes(name)) await services.waiting.save(waitingKey(uid), JSON.stringify([...names, name]));
    }
    throw error;
  }
}

/** Sends the pictures whose upload found no connection, until one still finds none. */
export async function sendWaitingUploads(services: ImageServices, uid: string): Promise<void> {
  const store = services.waiting;
  if (!store) return;
  for (const name of await waitingNames(store, uid)) {
    try {
      await uploadImageIfMissing(services, uid, name);
    } catch (error) {
      if (isUnreachable(error)) return;
      console.warn(`Picture ${name} could not be sent; it is not tried again.`, error);
    }
    const left = (await waitingNames(store, uid)).filter((each) => each !== name);
    await store.save(waitingKey(uid), JSON.stringify(left));
  }
}

/**
 * For a picture that was already in the local folder when picked: it may have come there by a
 * pick whose card was never saved, so it is sent only when the file store does not have it.
 */
export async function uploadImageIfMissing(services: ImageServices, uid: string, name: string): Promise<void> {
  try {
    await services.files.resolve(userImagesFolder(uid) + name);
  } catch (error) {
    if (!(error instanceof BackendError && error.code === "not-found")) throw error;
    await uploadImage(services, uid, name);
  }
}

/** The distinct picture names that a list of cards uses. */
export function pictureNames(cards: { frontImage?: string; backImage?: string }[]): string[] {
  const names = new Set<string>();
  for (const card of cards) {
    if (card.frontImage) names.add(card.frontImage);
    if (card.backImage) names.add(card.backImage);
  }
  return [...names];
}
