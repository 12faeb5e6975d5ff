import { deviceUtcOffsetAt, parseIsoDateTime, type UtcOffsetAt } from "./iso_date_time.ts";
import { TimeValidationResult } from "./time_validation_result.ts";

/** The device clock passes while it is at most this many whole seconds off the server's. */
const MAX_DIFFERENCE_SECONDS = 600;

/** "UTC" + sign + whole hours + (":" + two-digit minutes when there are any), e.g. UTC+5:45, UTC-0:30. */
export function utcOffsetLabel(offsetMinutes: number): string {
  const hours = Math.trunc(offsetMinutes / 60);
  const minutes = Math.abs(offsetMinutes - hours * 60);
  const sign = offsetMinutes < 0 ? "-" : "+";
  return `UTC${sign}${Math.abs(hours)}${minutes > 0 ? `:${String(minutes).padStart(2, "0")}` : ""}`;
}

export interface TimeValidationServiceOptions {
  /** Device clock in epoch milliseconds. */
  readonly now?: () => number;
  readonly offsetAt?: UtcOffsetAt;
}

/** Compares the device clock with the server's time text. */
export class TimeValidationService {
  private readonly now: () => number;
  private readonly offsetAt: UtcOffsetAt;

  constructor(options: TimeValidationServiceOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.offsetAt = options.offsetAt ?? deviceUtcOffsetAt;
  }

  /** Never throws. The server answers in the offset the player sent, so a trailing "Z" is dropped. */
  validateTimeDetailed(serverTime: string): TimeValidationResult {
    const now = this.now();
    let label = "UTC+0";
    try {
      label = utcOffsetLabel(this.offsetAt(now));
      const text = serverTime.endsWith("Z") ? serverTime.slice(0, -1) : serverTime;
      const server = parseIsoDateTime(text, this.offsetAt) ?? now;
      const difference = Math.abs(now - server);
      const valid = Math.trunc(difference / 1000) <= MAX_DIFFERENCE_SECONDS;
      return new TimeValidationResult(valid, label, difference);
    } catch {
      return new TimeValidationResult(false, label, 0);
    }
  }
}
