/*
 * Runs the clock widget in a real browser under fake time and reads back the digits, the hand
 * angles and the dial's place. `showAt` freezes the time at a given moment, feeds it to the widget
 * through an overridden corrected clock and returns the means to look and to move time on. Timers
 * and `Date` advance together, so a tick can be checked to the millisecond.
 */
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { correctedClockProvider } from "../../../../../core/di/core_providers.ts";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import { CorrectedClock } from "../../../../../core/time/corrected_clock.ts";
import { CompositionClockWidgetEntity } from "../../../domain/entities/composition_entity.ts";
import { ClockWidget } from "./clock_widget.tsx";
import { mountBox, unmountAll } from "./widget_render.test_support.tsx";

beforeAll(() => {
  // React expects this flag in a test environment that uses `act`; without it, it warns about the
  // `act` calls.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so a clock still mounted cancels its fake
  // timer while the fake `clearTimeout` is in place.
  act(() => unmountAll());
  vi.useRealTimers();
});

function showAt(
  iso: string,
  fields: Partial<CompositionClockWidgetEntity>,
  box = { width: 300, height: 200 },
  o?: number,
  a?: number,
) {
  // Has to run before the clock is built and rendered, so the first text already shows the given
  // moment. Other timing functions of the browser stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: Date.parse(iso) });
  const container = new ProviderContainer({
    overrides: [correctedClockProvider.overrideWithValue(new CorrectedClock(() => Date.now()))],
  });
  const m = mountBox(box.width, box.height, { container });
  act(() => {
    m.render(
      <ClockWidget
        settings={CompositionClockWidgetEntity(fields)}
        orientation={o ?? null}
        alignment={a ?? null}
        box={box}
      />,
    );
  });
  // Gives null when there are no digits, which is how the tests recognise the analog face.
  const digits = () => m.host.querySelector<HTMLElement>('[data-role="digits"]')?.textContent ?? null;
  // `act` makes React apply the updates caused by the timers before the next check reads the DOM.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  return { m, digits, advance, zone: m.host.firstElementChild as HTMLElement };
}

describe("digital face", () => {
  it("shows 13:45:30 in the zone's time, white on black by default, and follows the seconds", () => {
    // Starts 400 ms into a second, so the next one is 600 ms away: after 599 ms the text must be
    // unchanged, and 1 ms later it moves on.
    const { digits, advance, zone } = showAt("2026-05-04T11:45:30.400Z", { timezone: "Europe/Berlin" });
    expect(digits()).toBe("13:45:30");
    expect(getComputedStyle(zone).backgroundColor).toBe("rgb(0, 0, 0)");
    const text = zone.querySelector<HTMLElement>('[data-role="digits"]') as HTMLElement;
    expect(getComputedStyle(text).color).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(text).fontSize).toBe("24px");
    expect(getComputedStyle(text).fontFamily).toBe("Roboto, Cairo, sans-serif");
    advance(599);
    expect(digits()).toBe("13:45:30");
    advance(1);
    expect(digits()).toBe("13:45:31");
  });

  // In spring the clock in Berlin skips from 01:59:59 to 03:00:00; in autumn an hour repeats, so
  // the text goes back although time moves on by one second.
  it.each([
    ["Europe/Berlin", "2026-03-29T00:59:59Z", "01:59:59", "03:00:00"],
    ["Europe/Berlin", "2026-10-25T00:59:59Z", "02:59:59", "02:00:00"],
    ["America/New_York", "2026-11-01T05:59:59Z", "01:59:59", "01:00:00"],
  ])("%s across its daylight-saving change at %s: %s, then %s", (timezone, iso, before, after) => {
    const { digits, advance } = showAt(iso, { timezone });
    expect(digits()).toBe(before);
    advance(1000);
    expect(digits()).toBe(after);
  });

  it.each([[""], [null], ["Mars/Olympus"]])("zone %j shows the device's local time", (timezone) => {
    const { digits } = showAt("2026-05-04T11:45:30Z", { timezone });
    // Read under the fake time, so it is the same instant that the widget shows.
    const local = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    expect(digits()).toBe(`${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`);
  });

  it("over 10 minutes of fake time every second is shown once, in order, and the timer ends with the clock", () => {
    const start = Date.parse("2026-05-04T11:59:55.730Z");
    const { digits, m } = showAt(new Date(start).toISOString(), { timezone: "UTC" });
    const shown: string[] = [digits() as string];
    // Small uneven steps, so ticks land anywhere inside a step; no step is longer than a second.
    for (let elapsed = 0, i = 0; elapsed < 600_000; i++) {
      const step = [170, 333, 999, 250, 90][i % 5] as number;
      act(() => {
        vi.advanceTimersByTime(step);
      });
      shown.push(digits() as string);
      // Characters 11 to 18 of an ISO string are the UTC time of day, which equals the clock's
      // text because its zone is UTC.
      expect(digits()).toBe(new Date().toISOString().slice(11, 19));
      elapsed += step;
    }
    const seconds = shown.map((t) => {
      const [h, mm, s] = t.split(":").map(Number) as [number, number, number];
      return h * 3600 + mm * 60 + s;
    });
    // Folds neighbouring repeats into one. The checks below then demand that no second returns
    // later and that each is exactly one more than the one before, so none is skipped.
    const distinct = seconds.filter((s, i) => i === 0 || s !== seconds[i - 1]);
    expect(new Set(distinct).size).toBe(distinct.length);
    expect(distinct.every((s, i) => i === 0 || s === (distinct[i - 1] as number) + 1)).toBe(true);
    expect(distinct.length).toBeGreaterThanOrEqual(600);
    // A single pending timer after ten minutes shows that ticks do not pile up; unmounting must
    // cancel that one too.
    expect(vi.getTimerCount()).toBe(1);
    act(() => m.unmount());
    expect(vi.getTimerCount()).toBe(0);
  });

  // Mode 0 is the analog face; a missing mode or another number falls back to digits.
  it.each([[null], [7], [1]])("mode %s is the digital face", (mode) => {
    expect(showAt("2026-05-04T11:45:30Z", { mode }).digits()).not.toBeNull();
  });
});

describe("analog face", () => {
  // Hour: (1 + 45 / 60) * 30 = 52.5. Minute: 45 * 6 + 30 * 0.1 = 273. Second: 30 * 6 = 180. The
  // dial is the shorter side less 8 px at both ends, 200 - 16 = 184, and is centred at (300 - 184)
  // / 2 = 58.
  it("at 13:45:30 points the hands at 52.5, 273 and 180 degrees, in a 184 px dial of a 300 x 200 zone", () => {
    const { m, digits } = showAt("2026-05-04T13:45:30Z", { mode: 0, timezone: "UTC", textColor: "#ff0000" });
    expect(digits()).toBeNull();
    const angle = (hand: string) => Number(m.host.querySelector(`[data-hand="${hand}"]`)?.getAttribute("data-angle"));
    expect([angle("hour"), angle("minute"), angle("second")]).toEqual([52.5, 273, 180]);
    const dial = m.host.querySelector('[data-role="dial"]') as SVGElement;
    const rect = dial.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([184, 184]);
    expect([rect.left, rect.top]).toEqual([58, 8]);
    expect(dial.querySelector("circle")?.getAttribute("stroke")).toBe("rgb(255, 0, 0)");
  });

  // With orientation 1 the alignment moves the dial sideways: 0 leaves 8 px at the left, 2 leaves
  // 8 px at the right, 300 - 184 - 8 = 108. With orientation 0 and alignment 0 it stays centred at
  // 58.
  it.each([
    [1, 0, 8, 8],
    [1, 2, 108, 8],
    [0, 0, 58, 8],
  ])("orientation %s alignment %s puts the dial at (%s, %s)", (o, a, left, top) => {
    const { m } = showAt("2026-05-04T13:45:30Z", { mode: 0 }, { width: 300, height: 200 }, o, a);
    const rect = (m.host.querySelector('[data-role="dial"]') as SVGElement).getBoundingClientRect();
    expect([rect.left, rect.top]).toEqual([left, top]);
  });
});
