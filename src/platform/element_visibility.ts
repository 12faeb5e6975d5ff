// Tells when elements first come into view inside a scrolling box.

/**
 * Calls `onSeen` once for each of `elements` when it first comes into view inside `root`; gives the stop.
 * Nothing is reported on a host that does not tell.
 */
export function observeFirstSight(
  root: Element,
  elements: readonly Element[],
  onSeen: (element: Element) => void,
): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        onSeen(entry.target);
      }
    },
    { root },
  );
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
}
