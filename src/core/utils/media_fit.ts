// How a media item is fitted into its zone's box, by the entry's resize type.

/** Fit modes of an image in its box. */
export type BoxFit = "scaleDown" | "contain" | "cover" | "fill" | "fitWidth" | "fitHeight";

const CONTAIN = 1;

/** For "contain" with a scale above 0: the share of the box (0.1 to 1) the item may fill; else none. */
export function containScaleFactor(resizeScale: number | null | undefined, resizeType: number): number | undefined {
  if (resizeType !== CONTAIN || resizeScale === null || resizeScale === undefined || !(resizeScale > 0)) {
    return undefined;
  }
  return Math.min(100, Math.max(10, resizeScale)) / 100;
}

export function imageBoxFitForResizeType(resizeType: number | null | undefined): BoxFit {
  switch (resizeType ?? CONTAIN) {
    case 0:
      return "scaleDown";
    case 2:
      return "cover";
    case 3:
      return "fill";
    case 4:
      return "fitWidth";
    case 5:
      return "fitHeight";
    case 6:
      return "cover";
    default:
      return "contain";
  }
}
