import { usePicturesAhead } from "../../decks/images/usePicturesAhead.ts";
import { OfflineMark } from "./OfflineMark.tsx";
import { useRefusedWriteNotices } from "./useRefusedWriteNotices.ts";
import { useStorageFullNotice } from "./useStorageFullNotice.ts";

/**
 * What the signed-in frame shows of the local copy: the offline mark or the first fetch's
 * progress, and alerts for refused writes and a full device; behind them, the pictures of the
 * decks studied lately come to the device.
 */
export function LocalCopyNotices() {
  useRefusedWriteNotices();
  useStorageFullNotice();
  usePicturesAhead();
  return <OfflineMark />;
}
