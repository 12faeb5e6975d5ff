/*
 * Checks the offset labels and the projection of moments into named zones. Expected values are
 * literals for named zones, while local-time cases take theirs from the Date getters and so hold
 * in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { formatOffsetLabel, TimezoneUtils } from "./timezone_utils.ts";

describe("offset labels", () => {
  it.each([
    [0, "+0:00"],
    [180, "+3:00"],
    [330, "+5:30"],
    [-300, "-5:00"],
    [-210, "-3:30"],
    [345, "+5:45"],
    [840, "+14:00"],
    [-720, "-12:00"],
  ])("%i minutes is %s", (minutes, label) => {
    expect(formatOffsetLabel(minutes)).toBe(label);
  });

  it("labels the device's own offset", () => {
    // A July date puts Berlin in summer time, so its label is "+2:00".
    const now = new Date("2026-07-01T12:00:00Z");
    // getTimezoneOffset is positive west of UTC, so it is negated.
    expect(TimezoneUtils.getTimezone(now)).toBe(formatOffsetLabel(-now.getTimezoneOffset()));
    // Vitest runs under TZ=UTC and TZ=Europe/Berlin.
    if (process.env.TZ === "UTC") expect(TimezoneUtils.getTimezone(now)).toBe("+0:00");
    if (process.env.TZ === "Europe/Berlin") expect(TimezoneUtils.getTimezone(now)).toBe("+2:00");
  });
});

describe("TimezoneUtils.project", () => {
  const moment = new Date("2026-03-29T00:30:15.250Z");

  it("projects into a named zone", () => {
    // 00:30:15.250 UTC plus 5:30 is 06:00:15.250 on the same Sunday, weekday 7.
    expect(TimezoneUtils.project(moment, "Asia/Kolkata")).toEqual({
      year: 2026,
      month: 3,
      day: 29,
      hour: 6,
      minute: 0,
      second: 15,
      millisecond: 250,
      weekday: 7,
      offsetMinutes: 330,
      zone: "Asia/Kolkata",
    });
    // Epoch milliseconds work as well as a Date. Four hours back from 00:30 is 20:30 on Saturday
    // the 28th.
    expect(TimezoneUtils.project(moment.getTime(), "America/New_York")).toMatchObject({
      day: 28,
      hour: 20,
      weekday: 6,
      offsetMinutes: -240,
    });
  });

  it("follows daylight saving in the zone", () => {
    // Berlin's clocks jump from 02:00 to 03:00 at 01:00 UTC that day, so one minute apart the hour
    // goes from 1 to 3.
    expect(TimezoneUtils.project(new Date("2026-03-29T00:59:00Z"), "Europe/Berlin")).toMatchObject({
      hour: 1,
      offsetMinutes: 60,
    });
    expect(TimezoneUtils.project(new Date("2026-03-29T01:00:00Z"), "Europe/Berlin")).toMatchObject({
      hour: 3,
      offsetMinutes: 120,
    });
  });

  // The first three return before a formatter is made; the unknown name makes Intl.DateTimeFormat
  // throw, and the catch falls back to local time.
  it.each([undefined, null, "", "Mars/Olympus_Mons"])("gives the local time for %j", (zone) => {
    expect(TimezoneUtils.project(moment, zone)).toEqual({
      year: moment.getFullYear(),
      month: moment.getMonth() + 1,
      day: moment.getDate(),
      hour: moment.getHours(),
      minute: moment.getMinutes(),
      second: moment.getSeconds(),
      millisecond: 250,
      weekday: moment.getDay() === 0 ? 7 : moment.getDay(),
      offsetMinutes: -moment.getTimezoneOffset(),
      zone: undefined,
    });
  });
});
