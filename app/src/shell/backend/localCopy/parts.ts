// The local store's parts, loaded once somebody signs in, so the first screen does not carry them.
export { copyChannel } from "./copyChannel.ts";
export { openCopyStorage } from "./copyStorage.ts";
export { kept, UserCopy } from "./userCopy.ts";
export { senderLock } from "./writeSender.ts";
