import { GENERATED_ID_LENGTH } from "@quendo/protocol";

/** A document id made here: url-safe characters of a random byte string, as long as the server's own. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array((GENERATED_ID_LENGTH * 3) / 4));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}
