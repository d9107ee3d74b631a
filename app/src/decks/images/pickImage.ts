import SparkMD5 from "spark-md5";
import { IMAGES_DIRECTORY, type ImagesFolder } from "../../shell/platform/imagesFolder.ts";
import { getFilenameFromUri, pickedExtension } from "./fileNames.ts";

export const IMAGE_RESIZING_WIDTH = 600;
export const COMPRESSION_RATE = 0.3;

export type PickedImage =
  { canceled: true } | { canceled?: false; directory: string; uri: string; filename: string; exists: boolean };

/** Names the shrunken picture by its content and files it, unless the same picture is there already. */
export async function storePickedPicture(
  folder: ImagesFolder,
  encoded: Blob,
  pickedName: string,
): Promise<PickedImage> {
  const digest = SparkMD5.ArrayBuffer.hash(await encoded.arrayBuffer());
  const filename = `${digest}.${pickedExtension(pickedName)}`;
  const exists = await folder.has(filename);
  if (!exists) await folder.write(filename, encoded);
  return { directory: IMAGES_DIRECTORY, uri: IMAGES_DIRECTORY + filename, filename, exists };
}

/** Lets the user choose one picture; null when the chooser was closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/** The centre square of the picture, 600 px wide, as a JPEG at quality 0.3. */
async function squareAndShrink(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = IMAGE_RESIZING_WIDTH;
  canvas.height = IMAGE_RESIZING_WIDTH;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas to shrink the picture on.");
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    IMAGE_RESIZING_WIDTH,
    IMAGE_RESIZING_WIDTH,
  );
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))),
      "image/jpeg",
      COMPRESSION_RATE,
    ),
  );
}

/** Picks a picture from the device, cut square, shrunk and filed in the local folder. */
export async function pickImage(folder: ImagesFolder): Promise<PickedImage> {
  const file = await chooseFile();
  if (!file) return { canceled: true };
  const encoded = await squareAndShrink(file);
  return storePickedPicture(folder, encoded, getFilenameFromUri(file.name));
}
