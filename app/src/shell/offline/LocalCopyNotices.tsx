import { usePicturesAhead } from "../../decks/images/usePicturesAhead.ts";
import { ConflictNotice } from "./ConflictNotice.tsx";
import { OfflineMark } from "./OfflineMark.tsx";
import { useEditConflicts } from "./useEditConflicts.ts";
import { useRefusedWriteNotices } from "./useRefusedWriteNotices.ts";
import { useStorageFullNotice } from "./useStorageFullNotice.ts";

/**
 * What the signed-in frame shows of the local copy: the offline mark or the first fetch's
 * progress, alerts for refused writes and a full device, and the edits of this device that a
 * later edit elsewhere replaced, one at a time, oldest first. Behind them, the pictures of the
 * decks studied lately come to the device.
 */
export function LocalCopyNotices() {
  useRefusedWriteNotices();
  useStorageFullNotice();
  usePicturesAhead();
  const [replaced] = useEditConflicts();
  return (
    <>
      <OfflineMark />
      {replaced && (
        <ConflictNotice key={replaced.id} texts={replaced.texts} onKeep={replaced.keep} onDismiss={replaced.dismiss} />
      )}
    </>
  );
}
