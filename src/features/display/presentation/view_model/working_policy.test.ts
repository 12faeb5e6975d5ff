/*
 * Drives the working policy notifier through a real provider container while timers and the clock
 * are faked, so advancing time moves both the pending timeout and the "now" that an evaluation
 * reads. Most cases apply a policy whose windows and validity are offsets from one fixed instant,
 * advance the time, then check the published views, the refetch hints or the number of pending
 * timers. The container is shared state, rebuilt before each test and disposed after it. The last
 * cases need no notifier: they check the logo choice and the value equality of views directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { correctedClockProvider } from "../../../../core/di/core_providers.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { CorrectedClock } from "../../../../core/time/corrected_clock.ts";
import { CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import { instantFromEpochMillis } from "../../domain/entities/instant.ts";
import {
  WorkingPolicyDefaultScreenEntity,
  WorkingPolicyEntity,
  WorkingPolicyWindowEntity,
} from "../../domain/entities/working_policy_entity.ts";
import { workingPolicyLogoOf, workingPolicyOffProvider, workingPolicyProvider } from "./working_policy.ts";
import { WorkingPolicyView } from "./working_policy_view.ts";

/**
 * Built in UTC, so the instants are the same in every time zone the tests run in.
 */
const T0 = Date.UTC(2030, 0, 1, 12, 0, 0);
const at = (ms: number) => instantFromEpochMillis(T0 + ms);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const logo = CompositionFileContentEntity({
  url: "https://cdn.example/logo.png",
  fileName: "logo.png",
  contentType: "image/png",
  extension: "png",
  size: 10,
});
const screen = WorkingPolicyDefaultScreenEntity({ logo, backgroundColor: "#000000" });

/**
 * The default validity end lies 30 days ahead, far outside the one-day hint span, so a test gets a
 * refetch hint only if it sets `validUntil` itself. `fields` is spread last and therefore wins
 * over the defaults.
 */
function policy(fields: Partial<Parameters<typeof WorkingPolicyEntity>[0]> = {}) {
  return WorkingPolicyEntity({
    offBehavior: 1,
    windows: [],
    validUntil: at(30 * DAY),
    defaultScreen: screen,
    ...fields,
  });
}

let container: ProviderContainer;
beforeEach(() => {
  // The faked time starts at T0, so `at(0)` is "now" when a test begins.
  vi.useFakeTimers({ now: T0 });
  container = new ProviderContainer({
    overrides: [correctedClockProvider.overrideWithValue(new CorrectedClock(() => Date.now()))],
  });
});
afterEach(() => {
  // Disposing comes first, while `clearTimeout` is still the fake one that knows the pending
  // timer. One test disposes the container itself, so this may be a second call.
  container.dispose();
  vi.useRealTimers();
});

/**
 * Records what the notifier sends out from here on. The initial neutral view is not in `views`, so
 * the first entry is the first change after it.
 */
function setup() {
  const views: WorkingPolicyView[] = [];
  container.listen(workingPolicyProvider, (_p, next) => views.push(next));
  const notifier = container.read(workingPolicyProvider.notifier);
  const hints: number[] = [];
  // Stores the faked time of each hint, which lets a test check when it came and not just how
  // often.
  notifier.refetchHint = () => hints.push(Date.now());
  return { notifier, views, hints };
}

describe("WorkingPolicy", () => {
  it("starts neutral", () => {
    expect(container.read(workingPolicyProvider)).toBe(WorkingPolicyView.neutral);
  });

  it("re-evaluates 20 ms after an edge 10 s ahead", () => {
    const { notifier, views } = setup();
    // The window opens 10 s from now, so the screen is off at first. The timer is set to 10,000 +
    // 20 = 10,020 ms: nothing changes at 10,019 and the next millisecond turns the screen on.
    notifier.apply(policy({ windows: [WorkingPolicyWindowEntity({ start: at(10_000), end: at(HOUR) })] }), false);
    expect(views.at(-1)?.off).toBe(true);
    vi.advanceTimersByTime(10_019);
    expect(views.at(-1)?.off).toBe(true);
    vi.advanceTimersByTime(1);
    expect(views.at(-1)?.off).toBe(false);
    expect(views).toHaveLength(2);
  });

  it("re-evaluates after 30 s when the edge is 2 h ahead, and every 30 s without an edge", () => {
    const { notifier } = setup();
    // The timer callback calls `this.evaluate()`, so it reaches the spy put on the instance.
    const evaluate = vi.spyOn(notifier, "evaluate");
    // The edge would give 7,200,020 ms, which the cap cuts to 30,000.
    notifier.apply(policy({ windows: [WorkingPolicyWindowEntity({ start: at(2 * HOUR), end: at(3 * HOUR) })] }), false);
    // Forgets the evaluation that `apply` ran at once, leaving only those started by the timer.
    evaluate.mockClear();
    vi.advanceTimersByTime(29_999);
    expect(evaluate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(evaluate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    expect(evaluate).toHaveBeenCalledTimes(2);
  });

  it("keeps one timer whatever triggers an evaluation", () => {
    const { notifier } = setup();
    notifier.apply(policy(), false);
    // Each evaluation cancels the pending timer before it sets the next one, so six evaluations
    // leave one.
    for (let i = 0; i < 5; i++) notifier.evaluate();
    expect(vi.getTimerCount()).toBe(1);
    // Without a policy the evaluation returns before it reaches the timer.
    notifier.clear();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("notifies nobody for an equal view", () => {
    const { notifier, views } = setup();
    const p = policy({ windows: [WorkingPolicyWindowEntity({ start: at(-HOUR), end: at(HOUR) })] });
    notifier.apply(p, false);
    expect(views).toHaveLength(1);
    notifier.evaluate();
    // Only the window's end differs, and a view carries no window times, so the new view equals
    // the current one and is not published.
    notifier.apply(policy({ windows: [WorkingPolicyWindowEntity({ start: at(-HOUR), end: at(2 * HOUR) })] }), false);
    vi.advanceTimersByTime(30_000);
    expect(views).toHaveLength(1);
  });

  it("gives the refetch hint once per validity end", () => {
    const { notifier, hints } = setup();
    notifier.apply(policy({ validUntil: at(2 * HOUR) }), false);
    expect(hints).toHaveLength(1);
    // Two timed evaluations pass here without a hint, because the validity end already hinted for
    // is remembered.
    vi.advanceTimersByTime(60_000);
    notifier.apply(policy({ validUntil: at(2 * HOUR) }), false);
    expect(hints).toHaveLength(1);
    notifier.apply(policy({ validUntil: at(3 * HOUR) }), false);
    expect(hints).toHaveLength(2);
    // An end 30 days ahead is outside the hint span; the remembered end stays the one at 3 h.
    notifier.apply(policy({ validUntil: at(30 * DAY) }), false);
    expect(hints).toHaveLength(2);
    // Clearing forgets the remembered end, so the same 3 h end is hinted for again.
    notifier.clear();
    notifier.apply(policy({ validUntil: at(3 * HOUR) }), false);
    expect(hints).toHaveLength(3);
  });

  it("hints only once the validity end is less than a day ahead", () => {
    const { notifier, hints } = setup();
    // The comparison is strict: exactly 24 h ahead gives no hint. The evaluation 30 s later sees
    // 23 h 59 min 30 s left and gives it.
    notifier.apply(policy({ validUntil: at(DAY) }), false);
    expect(hints).toHaveLength(0);
    vi.advanceTimersByTime(30_000);
    expect(hints).toEqual([T0 + 30_000]);
  });

  it("keeps the screen on after the validity ended and hints once", () => {
    const { notifier, views, hints } = setup();
    notifier.apply(policy({ validUntil: at(-HOUR) }), false);
    expect(views.at(-1)).toEqual(new WorkingPolicyView(true, false, false, 1, screen));
    // Four more evaluations run in these 120 s, all with the same expired end.
    vi.advanceTimersByTime(120_000);
    expect(hints).toHaveLength(1);
  });

  it("shows the manual-off view without a policy and starts no timer", () => {
    const { notifier } = setup();
    notifier.apply(null, true);
    // Checks identity: without a policy the shared constant is published, not a new view.
    expect(container.read(workingPolicyProvider)).toBe(WorkingPolicyView.manualOff);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is off by hand whatever the hours, copying the policy's screen and re-arming", () => {
    const { notifier } = setup();
    // The window covers the present, so only the manual switch can turn the screen off.
    notifier.apply(policy({ windows: [WorkingPolicyWindowEntity({ start: at(-HOUR), end: at(HOUR) })] }), true);
    expect(container.read(workingPolicyProvider)).toEqual(new WorkingPolicyView(true, true, true, 1, screen));
    expect(vi.getTimerCount()).toBe(1);
  });

  it("tells the off field apart and changes it only when it changes", () => {
    const { notifier } = setup();
    const offs: boolean[] = [];
    container.listen(workingPolicyOffProvider, (_p, next) => offs.push(next));
    notifier.apply(policy({ offBehavior: 0 }), false);
    // The view changes with `offBehavior`, but `off` stays false, so this listener hears nothing
    // until the manual switch below.
    notifier.apply(policy({ offBehavior: 1 }), false);
    notifier.apply(null, true);
    expect(offs).toEqual([true]);
  });

  it("cancels its timer when the provider is disposed", () => {
    const { notifier } = setup();
    notifier.apply(policy(), false);
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first row meets every condition for a logo; each other row breaks one: the behaviour is 0,
  // no policy applies, or there is no default screen.
  it.each([
    [new WorkingPolicyView(true, true, false, 1, screen), logo],
    [new WorkingPolicyView(true, true, false, 0, screen), null],
    [new WorkingPolicyView(false, false, false, 1, screen), null],
    [new WorkingPolicyView(true, true, false, 1, null), null],
  ])("workingPolicyLogoOf(%o)", (view, expected) => {
    expect(workingPolicyLogoOf(view)).toBe(expected);
  });

  it("compares views by value, the default screen included", () => {
    // `a` and `b` hold separately built screens, so they are equal only if the screen is compared
    // by content; `c` differs in the colour alone.
    const a = new WorkingPolicyView(
      true,
      false,
      false,
      1,
      WorkingPolicyDefaultScreenEntity({ backgroundColor: "#fff" }),
    );
    const b = new WorkingPolicyView(
      true,
      false,
      false,
      1,
      WorkingPolicyDefaultScreenEntity({ backgroundColor: "#fff" }),
    );
    const c = new WorkingPolicyView(
      true,
      false,
      false,
      1,
      WorkingPolicyDefaultScreenEntity({ backgroundColor: "#000" }),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
  });
});
