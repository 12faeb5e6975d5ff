// The device's offset label for the server-time check, and moments projected into named time zones.

/** Wall-clock fields of a moment in some time zone. */
export interface ZonedDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly weekday: number;
  /** The zone's offset from UTC at that moment, in minutes. */
  readonly offsetMinutes: number;
  /** The IANA zone, or none for the device's local time. */
  readonly zone: string | undefined;
}

const WEEKDAYS: Readonly<Record<string, number>> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function localTime(moment: Date): ZonedDateTime {
  return {
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    day: moment.getDate(),
    hour: moment.getHours(),
    minute: moment.getMinutes(),
    second: moment.getSeconds(),
    millisecond: moment.getMilliseconds(),
    weekday: moment.getDay() === 0 ? 7 : moment.getDay(),
    offsetMinutes: -moment.getTimezoneOffset(),
    zone: undefined,
  };
}

/** "+3:00", "+5:30", "-3:30", "+0:00": sign, whole hours without a leading zero, two digits of minutes. */
export function formatOffsetLabel(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? "+" : "-";
  const total = Math.abs(Math.trunc(offsetMinutes));
  return `${sign}${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

export const TimezoneUtils = {
  /** The device's current offset from UTC as a label. */
  getTimezone(now: Date = new Date()): string {
    return formatOffsetLabel(-now.getTimezoneOffset());
  },

  /** The moment in the named IANA zone; the local time when the name is absent, empty or unknown. */
  project(moment: Date | number, zoneName?: string | null): ZonedDateTime {
    const date = typeof moment === "number" ? new Date(moment) : moment;
    if (!zoneName) return localTime(date);
    try {
      const parts: Record<string, string> = {};
      for (const part of formatterFor(zoneName).formatToParts(date)) parts[part.type] = part.value;
      const fields = {
        year: Number(parts.year),
        month: Number(parts.month),
        day: Number(parts.day),
        hour: Number(parts.hour),
        minute: Number(parts.minute),
        second: Number(parts.second),
      };
      const millisecond = ((date.getTime() % 1000) + 1000) % 1000;
      const asUtc = Date.UTC(fields.year, fields.month - 1, fields.day, fields.hour, fields.minute, fields.second);
      const offsetMinutes = Math.round((asUtc - (date.getTime() - millisecond)) / 60000);
      const weekday = WEEKDAYS[parts.weekday ?? ""];
      if (weekday === undefined || Object.values(fields).some((v) => !Number.isFinite(v))) return localTime(date);
      return { ...fields, millisecond, weekday, offsetMinutes, zone: zoneName };
    } catch {
      return localTime(date);
    }
  },
} as const;
