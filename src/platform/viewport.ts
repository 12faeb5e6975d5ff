// The size of the page's viewport in CSS pixels (the screen's logical size), and its changes.

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

let current: ViewportSize | undefined;

/** The viewport's size now; 1920 x 1080 where there is no window. */
export function viewportSize(): ViewportSize {
  if (typeof window === "undefined") return { width: 1920, height: 1080 };
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (current?.width !== width || current.height !== height) current = Object.freeze({ width, height });
  return current;
}

/** Calls `onChange` after each resize; returns the unsubscribe. */
export function subscribeViewport(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** CSS pixels to physical pixels; 1 where the host does not tell. */
export function viewportPixelRatio(): number {
  const ratio = typeof window === "undefined" ? undefined : window.devicePixelRatio;
  return typeof ratio === "number" && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
