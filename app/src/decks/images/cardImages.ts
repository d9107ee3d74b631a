import { TEMPLATES_FOLDER, userImagesFolder } from "@quendo/protocol";
import { BackendError, type FileStore } from "../../shell/backend/types.ts";
import type { ImagesFolder } from "../../shell/platform/imagesFolder.ts";

/** File-store prefix of the template decks' covers; a deck's card pictures lie in a folder below it. */
export const TEMPLATE_IMAGES_REMOTE = TEMPLATES_FOLDER;

export interface ImageServices {
  folder: ImagesFolder;
  files: FileStore;
  /** Fetches a download address; the browser's `fetch` by default. */
  download?: (url: string) => Promise<Blob>;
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

/** Sends a local picture to the user's pictures in the file store. */
export async function uploadImage(services: ImageServices, uid: string, name: string): Promise<void> {
  const bytes = await services.folder.read(name);
  if (!bytes) throw new Error(`Picture ${name} is not in the local folder.`);
  await services.files.upload(userImagesFolder(uid) + name, bytes, bytes.type || "image/jpeg");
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
