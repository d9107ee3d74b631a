import { OfflineMark } from "./OfflineMark.tsx";
import { useRefusedWriteNotices } from "./useRefusedWriteNotices.ts";

/** What the signed-in frame shows of the local copy: the offline mark, and alerts for refused writes. */
export function LocalCopyNotices() {
  useRefusedWriteNotices();
  return <OfflineMark />;
}
