import { useMemo } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import { checkImages, type ImageServices, uploadImage, userImagesRemote } from "./cardImages.ts";
import { localImagesFolder } from "./imagesFolder.ts";
import { pickImage } from "./pickImage.ts";

/** The picture operations bound to the back end and the signed-in user. */
export function useCardImages() {
  const { files, auth } = useBackend();
  return useMemo(() => {
    const services: ImageServices = { folder: localImagesFolder, files };
    const uid = () => {
      const user = auth.currentUser();
      if (!user) throw new Error("Pictures need a signed-in user.");
      return user.uid;
    };
    return {
      /** Makes the named pictures local; the user's own pictures unless another prefix is given. */
      checkImages: (names: string[], remotePrefix?: string) =>
        checkImages(services, names, remotePrefix ?? userImagesRemote(uid())),
      uploadImage: (filename: string) => uploadImage(services, uid(), filename),
      pickImage: () => pickImage(localImagesFolder),
    };
  }, [files, auth]);
}
