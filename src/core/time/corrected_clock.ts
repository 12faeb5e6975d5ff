// The player's one source of "now".

export class CorrectedClock {
  /**
   * @param nowSource the device's current time in epoch milliseconds
   * @param offsetMs a correction, zero in this player
   */
  constructor(
    private readonly nowSource: () => number = Date.now,
    readonly offsetMs = 0,
  ) {}

  /** The current time in UTC (a `Date` is an instant; read it with its UTC getters). */
  now(): Date {
    return new Date(this.nowMs());
  }

  /** The current time in epoch milliseconds. */
  nowMs(): number {
    return this.nowSource() - this.offsetMs;
  }
}
