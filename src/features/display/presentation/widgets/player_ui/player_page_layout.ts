// Margins of the player's pages, in canvas pixels.

/** The page's own margin at the start and end edges. */
export function pageSideMargin(portrait: boolean): number {
  return portrait ? 80 : 112;
}

export const PAGE_TOP_MARGIN = 64;
export const PAGE_BOTTOM_BAND = 96;
