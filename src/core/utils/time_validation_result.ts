/** The outcome of comparing the device clock with the server's. */
export class TimeValidationResult {
  constructor(
    readonly isValid: boolean,
    /** The device's offset label, such as "UTC+3:30". */
    readonly timezone: string,
    /** Absolute difference between the device's time and the server's, in milliseconds. */
    readonly difference: number,
  ) {
    Object.freeze(this);
  }

  getErrorMessage(): string {
    const totalSeconds = Math.trunc(this.difference / 1000);
    const totalMinutes = Math.trunc(totalSeconds / 60);
    const hours = Math.trunc(totalMinutes / 60);
    const minutes = totalMinutes - hours * 60;
    const seconds = totalSeconds - totalMinutes * 60;
    const parts: string[] = [];
    if (hours > 0) parts.push(`${hours} hours`);
    if (minutes > 0) parts.push(`${minutes} minutes`);
    if (seconds > 0) parts.push(`${seconds} seconds`);
    const difference = parts.length > 0 ? parts.join(" ") : "0 seconds";
    return `Your timezone is ${this.timezone}\n\nYour time difference with correct time:\n${difference}`;
  }

  equals(other: TimeValidationResult): boolean {
    return this.isValid === other.isValid && this.timezone === other.timezone && this.difference === other.difference;
  }
}
