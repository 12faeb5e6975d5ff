// The player's page: its document, the element that has the focus, the keys pressed on it.

/** The page's document, where views make their elements. */
export function pageDocument(): Document {
  return document;
}

/** The page's element with that id, or null. */
export function pageElementById(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The element that has the focus; null when none does but the page itself (its body). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Calls `onKey` for each key pressed on the page, once it has passed every element on its way; gives the removal. */
export function listenPageKeyDown(onKey: (event: KeyboardEvent) => void): () => void {
  window.addEventListener("keydown", onKey);
  return () => window.removeEventListener("keydown", onKey);
}
