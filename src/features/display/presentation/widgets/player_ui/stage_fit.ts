// Where the fixed design canvas of the player's pages lands in a box.

export const CANVAS_LONG_SIDE = 1920;
export const CANVAS_SHORT_SIDE = 1080;

export interface StageFit {
  readonly portrait: boolean;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly scale: number;
  /** Offset of the scaled canvas inside the box, in screen pixels. */
  readonly left: number;
  readonly top: number;
}

/**
 * The canvas (1080 x 1920 for a portrait box, else 1920 x 1080) scaled uniformly and centred in a box of
 * `width` x `height`; none when the box has no usable size.
 */
export function stageFit(width: number, height: number): StageFit | undefined {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return undefined;
  const portrait = width < height;
  const canvasWidth = portrait ? CANVAS_SHORT_SIDE : CANVAS_LONG_SIDE;
  const canvasHeight = portrait ? CANVAS_LONG_SIDE : CANVAS_SHORT_SIDE;
  const scale = Math.min(width / canvasWidth, height / canvasHeight);
  return {
    portrait,
    canvasWidth,
    canvasHeight,
    scale,
    left: (width - canvasWidth * scale) / 2,
    top: (height - canvasHeight * scale) / 2,
  };
}
