/*
 * Pins down when a display works and when that answer can next change. Fixed policies, mostly set
 * on the last day of 2029, cover the boundaries, where being off by one microsecond gives the
 * wrong answer. Random policies then tie the two rules together: from t up to the edge reported
 * for t, isWorkingTimeAt must not change. Times are written as UTC texts and turned into
 * microsecond numbers, so plain arithmetic reaches the neighbouring moment.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Instant, instantFromEpochMillis } from "./instant.ts";
import { WorkingPolicyEntity, WorkingPolicyRule, WorkingPolicyWindowEntity } from "./working_policy_entity.ts";

/**
 * Both rules work detached from their object because neither uses this.
 */
const { isWorkingTimeAt, nextEdgeAfter } = WorkingPolicyRule;
/**
 * The appended Z matters: a date and time without an offset is parsed as local time, and results
 * would depend on the machine's zone.
 */
const at = (text: string): Instant => instantFromEpochMillis(Date.parse(`${text}Z`));

function policy(validUntil: string, windows: [string, string][], overrideUntil?: string): WorkingPolicyEntity {
  return WorkingPolicyEntity({
    offBehavior: 0,
    validUntil: at(validUntil),
    overrideUntil: overrideUntil === undefined ? null : at(overrideUntil),
    windows: windows.map(([start, end]) => WorkingPolicyWindowEntity({ start: at(start), end: at(end) })),
  });
}

/**
 * Leaves a gap from 17:00 to midnight in which the display is off, before validUntil lifts the
 * restriction.
 */
const day = policy("2030-01-01T00:00", [["2029-12-31T09:00", "2029-12-31T17:00"]]);
/**
 * With no windows, only the override makes the display work before 12:00; it is then off until
 * validUntil.
 */
const override = policy("2030-01-01T00:00", [], "2029-12-31T12:00");
/**
 * Both windows cover 12:00 to 13:00, so the end of the first must not switch the display off.
 */
const overlapping = policy("2030-01-01T00:00", [
  ["2029-12-31T09:00", "2029-12-31T13:00"],
  ["2029-12-31T12:00", "2029-12-31T17:00"],
]);
const adjacent = policy("2030-01-01T00:00", [
  ["2029-12-31T09:00", "2029-12-31T12:00"],
  ["2029-12-31T12:00", "2029-12-31T17:00"],
]);
const expiredEmpty = policy("2029-01-01T00:00", []);

describe("isWorkingTimeAt", () => {
  // Starts are included and ends excluded, and subtracting 1 means one microsecond. From
  // validUntil on the answer is true whatever the windows or the override say.
  it.each<[string, WorkingPolicyEntity, Instant, boolean]>([
    ["just before the window", day, at("2029-12-31T09:00") - 1, false],
    ["at the window's start", day, at("2029-12-31T09:00"), true],
    ["inside the window", day, at("2029-12-31T16:59:59"), true],
    ["at the window's end", day, at("2029-12-31T17:00"), false],
    ["at validUntil", day, at("2030-01-01T00:00"), true],
    ["after validUntil", day, at("2030-01-01T03:00"), true],
    ["long after validUntil", day, at("2031-05-01T23:00"), true],
    ["before the override ends", override, at("2029-12-31T11:59"), true],
    ["at the override's end", override, at("2029-12-31T12:00"), false],
    ["override ended, no windows", override, at("2029-12-31T23:59"), false],
    ["override, at validUntil", override, at("2030-01-01T00:00"), true],
    ["overlap, first window", overlapping, at("2029-12-31T09:00"), true],
    ["overlap, both", overlapping, at("2029-12-31T12:30"), true],
    ["overlap, second window", overlapping, at("2029-12-31T16:59:59"), true],
    ["overlap, after", overlapping, at("2029-12-31T17:00"), false],
  ])("%s", (_name, p, t, expected) => {
    expect(isWorkingTimeAt(p, t)).toBe(expected);
  });
});

describe("nextEdgeAfter", () => {
  // An edge is a moment at which the answer can change, not one at which it must: in the overlap
  // 12:00 and 13:00 are both reported although the display works throughout. Edges are strictly
  // later than t, so asking at 09:00 gives 17:00.
  it.each<[string, WorkingPolicyEntity, Instant, Instant | null]>([
    ["overlap from 10:00", overlapping, at("2029-12-31T10:00"), at("2029-12-31T12:00")],
    ["overlap from 12:00", overlapping, at("2029-12-31T12:00"), at("2029-12-31T13:00")],
    ["overlap from 13:00", overlapping, at("2029-12-31T13:00"), at("2029-12-31T17:00")],
    ["overlap from 17:00", overlapping, at("2029-12-31T17:00"), at("2030-01-01T00:00")],
    ["at a start answers a later edge", day, at("2029-12-31T09:00"), at("2029-12-31T17:00")],
    ["adjacent windows share their edge", adjacent, at("2029-12-31T08:00"), at("2029-12-31T09:00")],
    ["after the first edge, the shared moment", adjacent, at("2029-12-31T09:00"), at("2029-12-31T12:00")],
    ["override end first", override, at("2029-12-31T08:00"), at("2029-12-31T12:00")],
    ["expired, nothing ahead", expiredEmpty, at("2029-06-01T00:00"), null],
    [
      "after validUntil, windows still answered",
      policy("2029-01-01T00:00", [["2029-12-31T09:00", "2029-12-31T17:00"]]),
      at("2029-06-01T00:00"),
      at("2029-12-31T09:00"),
    ],
  ])("%s", (_name, p, t, expected) => {
    expect(nextEdgeAfter(p, t)).toBe(expected);
  });
});

describe("working-time rules over random policies", () => {
  const BASE = at("2030-01-01T00:00");
  // Seven days in microseconds; one hour is 3,600,000,000.
  const SPAN = 7 * 24 * 3_600_000_000;
  const moment = fc.integer({ min: 0, max: SPAN }).map((d) => BASE + d);
  // A length of at least 1 keeps the end later than the start, and SPAN / 7 limits a window to one
  // day.
  const window = fc
    .tuple(moment, fc.integer({ min: 1, max: SPAN / 7 }))
    .map(([start, length]) => WorkingPolicyWindowEntity({ start, end: start + length }));
  // validUntil is drawn from the same week as the windows, so policies that expire before or amid
  // their windows also occur.
  const randomPolicy = fc
    .record({
      validUntil: moment,
      overrideUntil: fc.option(moment, { nil: null }),
      windows: fc.array(window, { maxLength: 6 }),
    })
    .map((f) => WorkingPolicyEntity({ offBehavior: 0, ...f }));

  it("nextEdgeAfter(t) is absent or later than t, and the answer holds until that edge", () => {
    fc.assert(
      fc.property(randomPolicy, moment, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (p, t, f) => {
        // Since validUntil is itself a candidate, null means that t has already reached it.
        const edge = nextEdgeAfter(p, t);
        const now = isWorkingTimeAt(p, t);
        if (edge === null) {
          // Nothing ahead: the answer never changes again.
          expect(isWorkingTimeAt(p, t + 1 + Math.floor(f * SPAN))).toBe(now);
          return;
        }
        // An edge equal to t would leave a caller that steps from edge to edge standing still.
        expect(edge).toBeGreaterThan(t);
        // As f stays below 1, the result lies from t to edge - 1: with ten microseconds to go, f =
        // 0.99 gives t + 9.
        const between = t + Math.floor(f * (edge - t));
        expect(isWorkingTimeAt(p, between)).toBe(now);
        // Checks the last microsecond before the edge, which a random f would seldom hit.
        expect(isWorkingTimeAt(p, edge - 1)).toBe(now);
      }),
      { numRuns: 2000 },
    );
  });

  it("answers the same for the same instant whatever zone the caller thinks in", () => {
    const t = at("2029-12-31T09:30");
    // 10:30 at +01:00 is 09:30 UTC; getTime gives milliseconds, hence the factor 1000.
    const berlin = new Date("2029-12-31T10:30:00+01:00").getTime() * 1000;
    expect(berlin).toBe(t);
    expect(isWorkingTimeAt(day, berlin)).toBe(isWorkingTimeAt(day, t));
  });

  it("entities are frozen", () => {
    // The cast only removes the readonly type so that push compiles; the frozen array itself
    // throws.
    expect(() => (day.windows as WorkingPolicyWindowEntity[]).push(day.windows[0]!)).toThrow(TypeError);
  });
});
