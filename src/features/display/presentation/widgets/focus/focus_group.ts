// Remote-control focus within one group of controls: each control marked as a focus stop is one stop; the
// arrow keys move between the stops and never leave the group.

/** Marks an element as one stop of its focus group. */
export const FOCUS_STOP = { "data-focus-stop": "true" } as const;

/**
 * vertical: down and up move to the next and previous stop, left and right stay;
 * horizontal: right and left move, up and down stay; spatial: each arrow moves in its own direction.
 */
export type FocusAxis = "vertical" | "horizontal" | "spatial";

const ARROWS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);

const STOP_SELECTOR = "[data-focus-stop]";

/** The group's stops in document order: marked (or matching `selector`), not disabled, not inside an inert part. */
export function focusStops(group: HTMLElement, selector = STOP_SELECTOR): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.closest("[inert]") === null,
  );
}

/** Focuses the group's first stop; false when it has none. */
export function focusFirstStop(group: HTMLElement | null | undefined): boolean {
  const first = group ? focusStops(group)[0] : undefined;
  if (!first) return false;
  first.focus({ preventScroll: false });
  return true;
}

function centre(el: HTMLElement): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

function spatialTarget(stops: readonly HTMLElement[], from: HTMLElement, key: string): HTMLElement | undefined {
  const a = centre(from);
  let best: HTMLElement | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const stop of stops) {
    if (stop === from) continue;
    const b = centre(stop);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const along = key === "ArrowRight" ? dx : key === "ArrowLeft" ? -dx : key === "ArrowDown" ? dy : -dy;
    const across = key === "ArrowRight" || key === "ArrowLeft" ? Math.abs(dy) : Math.abs(dx);
    if (along <= 0.5) continue;
    const score = along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = stop;
    }
  }
  return best;
}

function orderedTarget(
  stops: readonly HTMLElement[],
  from: HTMLElement | undefined,
  step: -1 | 0 | 1,
): HTMLElement | undefined {
  if (step === 0) return undefined;
  const index = from ? stops.indexOf(from) : -1;
  if (index < 0) return stops[0];
  return stops[index + step];
}

function stepOf(axis: FocusAxis, key: string): -1 | 0 | 1 {
  if (axis === "vertical") return key === "ArrowDown" ? 1 : key === "ArrowUp" ? -1 : 0;
  return key === "ArrowRight" ? 1 : key === "ArrowLeft" ? -1 : 0;
}

export interface FocusKeyEvent {
  readonly key: string;
  readonly currentTarget: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The key handler of a group: an arrow key moves the focus to the stop in its direction (repeats count) or
 * stays at the edge; either way the arrow is swallowed. Gives whether the key was an arrow.
 */
export function handleFocusGroupKey(event: FocusKeyEvent, axis: FocusAxis, selector = STOP_SELECTOR): boolean {
  if (!ARROWS.has(event.key)) return false;
  event.preventDefault();
  event.stopPropagation();
  const group = event.currentTarget;
  if (!(group instanceof HTMLElement)) return true;
  const stops = focusStops(group, selector);
  const active = group.ownerDocument.activeElement;
  const from = stops.find((stop) => stop === active || stop.contains(active));
  const target =
    axis === "spatial" && from
      ? spatialTarget(stops, from, event.key)
      : orderedTarget(stops, from, stepOf(axis, event.key));
  if (axis === "spatial" && !from) stops[0]?.focus();
  else target?.focus();
  return true;
}
