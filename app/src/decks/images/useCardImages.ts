import { userImagesFolder } from "@quendo/protocol";
import { useMemo } from "react";
import { useBackend } from "../../shell/backend/BackendContext.tsx";
import { localImagesFolder } from "../../shell/platform/imagesFolder.ts";
import { keyValueStore } from "../../shell/platform/keyValueStore.ts";
import {
  checkImages,
  type ImageServices,
  sendWaitingUploads,
  uploadImage,
  uploadImageIfMissing,
} from "./cardImages.ts";

/** The picture operations bound to the back end and the signed-in user. */
export function useCardImages() {
  const { files, auth } = useBackend();
  return useMemo(() => {
    const services: ImageServices = { folder: localImagesFolder, files, waiting: keyValueStore };
    const uid = () => {
      const user = auth.currentUser();
      if (!user) throw new Error("Pictures need a signed-in user.");
      return user.uid;
    };
    return {
      /** Makes the named pictures local; the user's own pictures unless another prefix is given. */
      // Async throughout, so a missing user rejects the promise rather than throwing at the caller.
      // Every list of cards that comes in is also the moment to send pictures that waited for a connection.
      checkImages: async (names: string[], remotePrefix?: string) => {
        const user = uid();
        sendWaitingUploads(services, user).catch((error) => console.warn("Waiting pictures were not sent:", error));
        await checkImages(services, names, remotePrefix ?? userImagesFolder(user));
      },
      uploadImage: async (filename: string) => uploadImage(services, uid(), filename),
      uploadImageIfMissing: async (filename: string) => uploadImageIfMissing(services, uid(), filename),
      // The picker and its MD5 load with the first pick, not with the app.
      pickImage: async () => (await import("./pickImage.ts")).pickImage(localImagesFolder),
    };
  }, [files, auth]);
}
