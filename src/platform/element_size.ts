// Follows the layout size of an element (CSS pixels, before any transform of it or its ancestors).

/**
 * Calls `onChange` with the element's content-box width and height after each change of its size;
 * returns the stop. Nothing is followed without a host that reports sizes.
 */
export function observeElementSize(element: Element, onChange: (width: number, height: number) => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (box) onChange(box.width, box.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
