// Arrow keys on a player page: the focus moves between the page's buttons in the arrow's direction, also
// when nothing holds the focus yet (the first arrow then focuses the first button).
import { type RefObject, useEffect } from "react";
import { handleFocusGroupKey } from "./focus_group.ts";

const PAGE_STOPS = "button, [data-focus-stop]";

export function usePageArrowFocus(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const doc = page.current?.ownerDocument;
    if (!doc) return;
    const onKey = (event: KeyboardEvent) => {
      const root = page.current;
      if (!root || event.defaultPrevented) return;
      const active = doc.activeElement;
      if (active && active !== doc.body && !root.contains(active)) return;
      handleFocusGroupKey(
        {
          key: event.key,
          currentTarget: root,
          preventDefault: () => event.preventDefault(),
          stopPropagation: () => {},
        },
        "spatial",
        PAGE_STOPS,
      );
    };
    doc.addEventListener("keydown", onKey);
    return () => doc.removeEventListener("keydown", onKey);
  }, [page]);
}
