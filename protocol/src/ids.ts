/** Document and collection ids, as every path segment is. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const GENERATED_ID_LENGTH = 20;

// Browsers and Node both have these; this package takes no platform's types.
declare const crypto: { getRandomValues<T extends Uint8Array>(array: T): T };
declare function btoa(binary: string): string;

/**
 * A new id: 15 random bytes in url-safe base64, 20 characters. The server draws document ids with
 * it, the app its documents' ids, upload names and write ids.
 */
export function generateId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array((GENERATED_ID_LENGTH * 3) / 4));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}
