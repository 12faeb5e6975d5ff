// Work timed to the page's frames. A hidden page paints no frames, so a short timer stands in for one.

const HIDDEN_PAGE_FALLBACK_MS = 100;

/** Calls `action` once, after the next animation frame or at the latest after 100 ms; gives the cancel. */
export function afterNextFrame(action: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    action();
  };
  const frame = requestAnimationFrame(run);
  const timer = setTimeout(run, HIDDEN_PAGE_FALLBACK_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Calls `action` before the next frame is painted (never while the page is hidden); gives the cancel. */
export function onNextFrame(action: () => void): () => void {
  const frame = requestAnimationFrame(() => action());
  return () => cancelAnimationFrame(frame);
}
