import introPicture from "../../account/pictures/intro.svg";
import offlinePicture from "./offline.svg";

// Every picture file of the app's own; drawings kept as components need no loading.
const pictureUrls: string[] = Object.values(
  import.meta.glob<string>("../../**/*.{svg,png,jpg,jpeg,webp}", { eager: true, query: "?url", import: "default" }),
);

/** What the screens that come with the first script draw (the intro, the offline screen). */
export const firstPictures: readonly string[] = [introPicture, offlinePicture];

/** The pictures of the screens that load on demand. */
export const laterPictures: readonly string[] = pictureUrls.filter((url) => !firstPictures.includes(url));

/** Loads and decodes pictures, so the screens that show them draw without holes. */
export async function loadPictures(urls: readonly string[]): Promise<void> {
  await Promise.all(
    urls.map((url) => {
      const image = new Image();
      image.src = url;
      return image.decode();
    }),
  );
}
