// Shared rules of the text, clock and weather widgets: placement in the zone, weights, font sizes.
import type { CSSProperties } from "react";

/** A position in the zone: each component -1 (start), 0 (centre) or 1 (end). */
export interface Placement {
  readonly x: -1 | 0 | 1;
  readonly y: -1 | 0 | 1;
}

const CENTRE: Placement = { x: 0, y: 0 };

/** Orientation 1 places along the row (left, centre, right), 0 along the column (top, centre, bottom). */
export function widgetPlacement(
  orientation: number | null | undefined,
  alignment: number | null | undefined,
): Placement {
  const along = alignment === 0 ? -1 : alignment === 2 ? 1 : 0;
  if (orientation === 1) return { x: along, y: 0 };
  if (orientation === 0) return { x: 0, y: along };
  return CENTRE;
}

const FLEX = { "-1": "flex-start", "0": "center", "1": "flex-end" } as const;

/** A flex container that puts its one child at the placement. */
export function placementStyle(placement: Placement): CSSProperties {
  return {
    display: "flex",
    justifyContent: FLEX[placement.x],
    alignItems: FLEX[placement.y],
  };
}

/** 100, 200, ... 900 (as a number or its decimal text); anything else 400. */
export function widgetFontWeight(weight: number | string | null | undefined): number {
  const value = typeof weight === "string" && /^[1-9]00$/.test(weight) ? Number(weight) : weight;
  return typeof value === "number" && Number.isInteger(value) && value >= 100 && value <= 900 && value % 100 === 0
    ? value
    : 400;
}

/** max(size, size x sqrt(area) x 0.04 / 100): enlarges only when the area's square root exceeds 2500. */
export function scaleByArea(size: number, width: number, height: number): number {
  return Math.max(size, (size * Math.sqrt(width * height) * 0.04) / 100);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
