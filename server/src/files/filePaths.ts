import { TEMPLATES_FOLDER, userImagesFolder, userImportsFolder } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";

/** A name segment: no leading dot (so no "." or ".."), no separators, nothing a shell or URL would bend. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const MAX_SEGMENTS = 8;

/** Whether a name can stand as one segment of a file-store path. */
export function isPathSegment(name: string): boolean {
  return SEGMENT.test(name);
}

/** A file-store path such as "users/u1/images/ab12.jpg" or "templates/deck1/cover.png". */
export function checkFilePath(path: string): string {
  const segments = path.split("/");
  if (segments.length < 2 || segments.length > MAX_SEGMENTS || !segments.every(isPathSegment)) {
    throw new ApiError("invalid-argument", "Not a valid file path.");
  }
  return segments.join("/");
}

/** Only the caller's own images are writable; templates are the server's own. */
export function mayWrite(uid: string, path: string): boolean {
  const folder = userImagesFolder(uid);
  return path.startsWith(folder) && !path.slice(folder.length).includes("/");
}

/** A file of the caller's own waiting to be imported: uploaded, and removed, by its owner only. */
export function isOwnImportUpload(uid: string, path: string): boolean {
  const folder = userImportsFolder(uid);
  return path.startsWith(folder) && !path.slice(folder.length).includes("/");
}

/** An export waiting to be downloaded: saved by the browser, never shown in it. */
export function isExport(path: string): boolean {
  const [top, , folder, ...rest] = path.split("/");
  return top === "users" && folder === "exports" && rest.length === 1;
}

export function mayRead(uid: string, path: string): boolean {
  return mayWrite(uid, path) || path.startsWith(TEMPLATES_FOLDER);
}
