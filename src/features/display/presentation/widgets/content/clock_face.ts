// What a clock shows at a moment: the digital text and the angles of the dial's hands.
import type { ZonedDateTime } from "../../../../../core/utils/timezone_utils.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm:ss", 24-hour. */
export function digitalClockText(time: ZonedDateTime): string {
  return `${two(time.hour)}:${two(time.minute)}:${two(time.second)}`;
}

export interface HandAngles {
  /** Degrees clockwise from twelve o'clock. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function clockHandAngles(time: ZonedDateTime): HandAngles {
  return {
    hour: ((time.hour % 12) + time.minute / 60) * 30,
    minute: time.minute * 6 + time.second * 0.1,
    second: time.second * 6,
  };
}

/** Milliseconds from `nowMs` to the next whole second. */
export function msToNextSecond(nowMs: number): number {
  return 1000 - (((nowMs % 1000) + 1000) % 1000);
}
