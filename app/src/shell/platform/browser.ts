/** Opens an address in a new browser tab, away from the app. */
export function openUrl(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

/** Opens the device's mail program with a new message. */
export function composeMail(to: string, subject = "", body = ""): void {
  const query = new URLSearchParams();
  if (subject) query.set("subject", subject);
  if (body) query.set("body", body);
  const search = query.toString().replace(/\+/g, "%20");
  window.location.href = `mailto:${encodeURIComponent(to)}${search ? `?${search}` : ""}`;
}

/** Has the browser save a download address of this site under `fileName`, without leaving the app. */
export function saveDownload(url: string, fileName: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
}
