// Placeholder menu corners: an empty layer.
import type { ReactNode } from "react";
import type { MenuCorner } from "../screens/display_screen_controller.ts";

export interface MenuCornerButtonsProps {
  readonly corners: readonly MenuCorner[];
  readonly visibleCorner: MenuCorner | null;
  readonly onReveal: (corner: MenuCorner) => void;
  readonly onOpen: (corner: MenuCorner) => void;
}

/**
 * Reads none of its props, so neither callback is called from here and a change of `visibleCorner`
 * shows nothing.
 */
export function MenuCornerButtons(_props: MenuCornerButtonsProps): ReactNode {
  return null;
}
