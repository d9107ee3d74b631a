import { ConflictNotice } from "./ConflictNotice.tsx";
import { OfflineMark } from "./OfflineMark.tsx";
import { useEditConflicts } from "./useEditConflicts.ts";
import { useRefusedWriteNotices } from "./useRefusedWriteNotices.ts";

/**
 * What the signed-in frame shows of the local copy: the offline mark, alerts for refused writes,
 * and the edits of this device that a later edit elsewhere replaced, one at a time, oldest first.
 */
export function LocalCopyNotices() {
  useRefusedWriteNotices();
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
