/** The bare file name in a URI: the last path segment, up to a query or fragment after a dotted name. */
export function getFilenameFromUri(uri: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(uri);
  } catch {
    // A stray "%" is not an escape: read the URI as it stands.
    decoded = uri;
  }
  const last = decoded.slice(decoded.lastIndexOf("/") + 1);
  return /[^.]+(\.[^?#]+)?/.exec(last)?.[0] ?? "";
}

/** The extension a picked picture is stored under: the picked name's, else "jpg". */
export function pickedExtension(pickedName: string): string {
  const dot = pickedName.lastIndexOf(".");
  return dot < 0 || dot === pickedName.length - 1 ? "jpg" : pickedName.slice(dot + 1);
}
