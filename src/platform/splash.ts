// The launch splash: an element of index.html, shown until the first frame.

const SPLASH_ID = "splash";

/** Removes the launch splash; does nothing once it is gone. */
export function removeSplash(): void {
  if (typeof document === "undefined") return;
  document.getElementById(SPLASH_ID)?.remove();
}

/** Runs `callback` once after the next frame has been drawn. */
export function afterFirstFrame(callback: () => void): void {
  // The second animation frame starts after the first one was painted.
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}
