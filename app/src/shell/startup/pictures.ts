// Every picture file of the app's own; drawings kept as components need no loading.
const pictureUrls: string[] = Object.values(
  import.meta.glob<string>("../../**/*.{svg,png,jpg,jpeg,webp}", { eager: true, query: "?url", import: "default" }),
);

/** Loads and decodes the app's pictures so the first screens draw without holes. */
export async function loadPictures(urls: readonly string[] = pictureUrls): Promise<void> {
  await Promise.all(
    urls.map((url) => {
      const image = new Image();
      image.src = url;
      return image.decode();
    }),
  );
}
