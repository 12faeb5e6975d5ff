// Navigations an office document page may not make.

const DOCUMENT_PATH = /\.(pdf|docx?|xlsx?|pptx?|zip)(?:$|\/)/;

/** The address would download a file: "/download" in its path, "download=" in its query, or a document path. */
export function isDownloadNavigation(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const path = url.pathname.toLowerCase();
  return path.includes("/download") || url.search.toLowerCase().includes("download=") || DOCUMENT_PATH.test(path);
}

/** Web addresses only; the viewer page itself; no downloads; and nothing off the viewer's host. */
export function officeNavigationAllowed(to: string, viewerUrl: string): boolean {
  let target: URL;
  try {
    target = new URL(to);
  } catch {
    return false;
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") return false;
  if (to === viewerUrl) return true;
  if (isDownloadNavigation(to)) return false;
  try {
    return target.host === new URL(viewerUrl).host;
  } catch {
    return false;
  }
}
