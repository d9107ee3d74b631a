import { type RefObject, useRef } from "react";
import { t } from "../shell/localization/i18n.ts";
import { LocalImage } from "../shell/platform/LocalImage.tsx";
import {
  ActionSheet,
  ActionSheetButtonList,
  type ActionSheetHandle,
  Icon,
  Input,
  paint,
  useInputFocus,
} from "../ui/index.ts";
import { RewriteStatus } from "./rewrite/RewriteStatus.tsx";
import { SheetEntry } from "./SheetEntry.tsx";
import styles from "./UpdateCardForm.module.css";
import type { ImageChoice, UpdateCardStore } from "./useUpdateCardProvider.ts";

const SIDE_TEXT_WITH_IMAGE = { paddingLeft: 130, fontSize: 16, lineHeight: "24px" };
// A locked field would draw its text in the base colour; a rewrite shown for acceptance is in the primary one.
const REWRITTEN_TEXT = { color: paint("primaryColor"), WebkitTextFillColor: paint("primaryColor") };

function ImageSheet({
  sheet,
  label,
  onChoice,
}: {
  sheet: RefObject<ActionSheetHandle | null>;
  label: string;
  onChoice: (choice: ImageChoice) => void;
}) {
  const choose = (choice: ImageChoice) => {
    sheet.current?.close();
    onChoice(choice);
  };
  return (
    <ActionSheet ref={sheet} height={174} label={label}>
      <ActionSheetButtonList onClose={() => sheet.current?.close()}>
        <SheetEntry action={() => choose("added")}>{t("setImage")}</SheetEntry>
        <SheetEntry destructive action={() => choose("removed")}>
          {t("removeImage")}
        </SheetEntry>
      </ActionSheetButtonList>
    </ActionSheet>
  );
}

/** The front and back fields as one block, each with its picture and picture sheet. */
export function UpdateCardForm({ store }: { store: UpdateCardStore }) {
  // A new card's front takes the focus each time the screen is shown, once the modal has risen.
  const [frontInput] = useInputFocus(store.isNew);
  const frontSheet = useRef<ActionSheetHandle>(null);
  const backSheet = useRef<ActionSheetHandle>(null);
  // The texts are locked while a rewrite runs and while one is shown for acceptance.
  const locked = store.isOptimizing || store.isRewritten;
  const sideStyle = (image: string) => ({
    height: 130,
    ...(image ? SIDE_TEXT_WITH_IMAGE : {}),
    ...(store.isRewritten ? REWRITTEN_TEXT : {}),
  });

  return (
    <div className={styles.block}>
      <div className={styles.side}>
        <Input
          ref={frontInput}
          multiline
          first
          valign="top"
          value={store.front}
          onChangeText={store.setFront}
          placeholder={t("front")}
          disabled={locked}
          customStyles={sideStyle(store.frontImage)}
        />
        {store.frontImage && <LocalImage name={store.frontImage} className={`${styles.thumbnail} ${styles.top}`} />}
        <button
          type="button"
          className={`${styles.more} ${styles.moreFront}`}
          aria-label={t("frontPicture")}
          disabled={store.isOptimizing}
          onClick={() => frontSheet.current?.open()}
        >
          <Icon icon="more" />
        </button>
      </div>
      <div className={styles.side}>
        <Input
          multiline
          last
          valign="top"
          value={store.back}
          onChangeText={store.setBack}
          placeholder={t("back")}
          disabled={locked}
          customStyles={sideStyle(store.backImage)}
        />
        {store.backImage && <LocalImage name={store.backImage} className={`${styles.thumbnail} ${styles.bottom}`} />}
        <button
          type="button"
          className={`${styles.more} ${styles.moreBack}`}
          aria-label={t("backPicture")}
          disabled={store.isOptimizing}
          onClick={() => backSheet.current?.open()}
        >
          <Icon icon="more" />
        </button>
      </div>
      <RewriteStatus
        isOptimizing={store.isOptimizing}
        isRewritten={store.isRewritten}
        rewriteError={store.rewriteError}
        handleAccept={store.handleAccept}
        handleRevert={store.handleRevert}
      />
      <ImageSheet sheet={frontSheet} label={t("frontPicture")} onChoice={store.handleMoreOptionsInputFrontAndroid} />
      <ImageSheet sheet={backSheet} label={t("backPicture")} onChoice={store.handleMoreOptionsInputBackAndroid} />
    </div>
  );
}
