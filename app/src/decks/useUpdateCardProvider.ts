import { useCallback, useState } from "react";
import { useBackend } from "../shell/backend/BackendContext.tsx";
import { t } from "../shell/localization/i18n.ts";
import { askYesNo } from "../shell/platform/askYesNo.tsx";
import { addCard, copyCard, deleteCard, duplicateCard, moveCard, updateCard } from "./cards/cardWrites.ts";
import { listDeckNames } from "./deckWrites.ts";
import type { PickedImage } from "./images/pickImage.ts";
import { useCardImages } from "./images/useCardImages.ts";
import type { DeckNavigation } from "./navigation.ts";
import { useCardRewrite } from "./rewrite/useCardRewrite.ts";

/** Route parameters of "Update Card": `deckId` alone for a new card. */
export type UpdateCardRouteParams = {
  deckId?: string;
  cardId?: string;
  front?: string;
  back?: string;
  frontImage?: string;
  backImage?: string;
};

export type CardChoice = "duplicated" | "copied" | "moved" | "deleted";
export type ImageChoice = "added" | "removed";

/** The picture picked for one side in this editor; null until a pick. */
type SidePick = { filename: string; exists: boolean } | null;

const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** The card editor's store: texts and pictures of a new or existing card, its copies and its rewrite. */
export function useUpdateCardProvider(navigation: DeckNavigation) {
  const { documents, auth } = useBackend();
  const images = useCardImages();
  const [front, setFront] = useState("");
  const [back, setBack] = useState("");
  const [frontImage, setFrontImage] = useState("");
  const [backImage, setBackImage] = useState("");
  const [frontPick, setFrontPick] = useState<SidePick>(null);
  const [backPick, setBackPick] = useState<SidePick>(null);
  const [deckId, setDeckId] = useState<string | null>(null);
  const [cardId, setCardId] = useState<string | null>(null);
  const rewrite = useCardRewrite({ front, back }, setFront, setBack);

  /** Called each time the screen gains focus. */
  const takeOverParams = useCallback((params: UpdateCardRouteParams | undefined) => {
    if (!params || Object.keys(params).length === 0) return;
    setFront(params.front ?? "");
    setBack(params.back ?? "");
    setFrontImage(params.frontImage ?? "");
    setBackImage(params.backImage ?? "");
    setDeckId(params.deckId ?? null);
    setCardId(params.cardId ?? null);
  }, []);

  const isNew = !cardId;
  const isValid = (front !== "" || frontImage !== "") && (back !== "" || backImage !== "");

  const handleUpdateCard = useCallback(() => {
    if (!isValid || !deckId) return;
    const content = { front, back, frontImage, backImage };
    if (cardId) updateCard(documents, deckId, cardId, content).catch(logFailure("Saving the card"));
    else addCard(documents, deckId, content).catch(logFailure("Adding the card"));
    for (const pick of [frontPick, backPick]) {
      if (!pick) continue;
      const upload = pick.exists ? images.uploadImageIfMissing : images.uploadImage;
      upload(pick.filename).catch(logFailure(`Uploading ${pick.filename}`));
    }
    navigation.goBack();
  }, [isValid, deckId, cardId, front, back, frontImage, backImage, frontPick, backPick, documents, images, navigation]);

  const handleDeleteCard = useCallback(
    async (done: () => void) => {
      const yes = await askYesNo(t("deleteCard"), t("deleteCardMessage"));
      if (!yes || !deckId || !cardId) return;
      deleteCard(documents, deckId, cardId).catch(logFailure("Deleting the card"));
      done();
    },
    [documents, deckId, cardId],
  );

  const handleMoreOptionsAndroid = useCallback(
    (choice: CardChoice, done: () => void) => {
      if (choice === "deleted") {
        handleDeleteCard(() => {
          navigation.goBack();
          done();
        });
      } else if (choice === "duplicated") {
        done();
        if (deckId && cardId) duplicateCard(documents, deckId, cardId).catch(logFailure("Duplicating the card"));
        navigation.goBack();
      } else {
        done();
      }
    },
    [handleDeleteCard, navigation, documents, deckId, cardId],
  );

  const handleMoreOptionsAndroidCopyMove = useCallback(
    (choice: CardChoice, target: { id: string }, done: () => void) => {
      if (deckId && cardId) {
        if (choice === "moved") moveCard(documents, deckId, cardId, target.id).catch(logFailure("Moving the card"));
        if (choice === "copied") copyCard(documents, deckId, cardId, target.id).catch(logFailure("Copying the card"));
      }
      navigation.goBack();
      done();
    },
    [documents, deckId, cardId, navigation],
  );

  const sideImage = useCallback(
    (setImage: (name: string) => void, setPick: (pick: SidePick) => void) => async (choice: ImageChoice) => {
      if (choice === "removed") {
        setImage("");
        setPick(null);
        return;
      }
      let picked: PickedImage;
      try {
        picked = await images.pickImage();
      } catch (error) {
        logFailure("Picking a picture")(error);
        return;
      }
      if (picked.canceled) return;
      setImage(picked.filename);
      setPick({ filename: picked.filename, exists: picked.exists });
    },
    [images],
  );

  const getDecksList = useCallback(() => {
    const uid = auth.currentUser()?.uid;
    return uid ? listDeckNames(documents, uid) : Promise.resolve([]);
  }, [auth, documents]);

  return {
    front,
    setFront,
    back,
    setBack,
    frontImage,
    backImage,
    deckId,
    cardId,
    isNew,
    isValid,
    isLoading: false,
    handleUpdateCard,
    handleDeleteCard,
    handleMoreOptionsAndroid,
    handleMoreOptionsAndroidCopyMove,
    handleMoreOptionsInputFrontAndroid: sideImage(setFrontImage, setFrontPick),
    handleMoreOptionsInputBackAndroid: sideImage(setBackImage, setBackPick),
    getDecksList,
    takeOverParams,
    ...rewrite,
  };
}

export type UpdateCardStore = ReturnType<typeof useUpdateCardProvider>;
