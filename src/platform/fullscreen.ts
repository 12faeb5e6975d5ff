// Immersive full screen through the Fullscreen API: best effort, since a page may need a user gesture.

/** Asks for full screen with the browser's navigation UI hidden; resolves false when refused. */
export async function requestImmersiveFullscreen(): Promise<boolean> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return false;
  if (doc.fullscreenElement) return true;
  const root = doc.documentElement as HTMLElement | null;
  if (!root || typeof root.requestFullscreen !== "function") return false;
  try {
    await root.requestFullscreen({ navigationUI: "hide" });
    return true;
  } catch {
    return false;
  }
}

/** Whether the page is in full screen now. */
export function isFullscreen(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  return Boolean(doc?.fullscreenElement);
}
