// The session's socket commands, connection reactions and offline start, over fake collaborators.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { TimeValidationResult } from "../../../../core/utils/time_validation_result.ts";
import { compositionFixture } from "../../../../test/composition_fixture.ts";
import { FakeSession } from "../../../../test/fake_session_deps.ts";
import { CompositionModel } from "../../data/models/composition_model.ts";
import { toCompositionEntity } from "../../data/models/to_composition_entity.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import type { CompositionEntity } from "../../domain/entities/composition_entity.ts";
import { UNABLE_TO_VALIDATE_TIME_TEXT } from "./startup_flow.ts";

/**
 * The month argument counts from zero, so this is 1 March 2026, 10:00 UTC. The fake clock starts
 * here in each test, and the held-recording test places its last good time relative to it.
 */
const NOW = Date.UTC(2026, 2, 1, 10, 0, 0);

/**
 * Replaces only `contentCaching` in the fixture's data and sends the result through the model and
 * the entity mapping, so tests start from a parsed composition instead of a hand-built entity.
 * Null leaves the key in place with a null value.
 */
function storedComposition(contentCaching: boolean | null): CompositionEntity {
  const raw = compositionFixture();
  return toCompositionEntity(
    CompositionModel.fromJson({ ...raw, data: { ...(raw.data as Record<string, unknown>), contentCaching } }),
  );
}

/**
 * Runs `configure` before the container and the view model exist, so changed fakes already hold
 * when the session is built. The container gets the fake's own `deps` object, not a copy, which
 * lets a test swap a member such as `random` later. `last` is a function because the state moves
 * on; a stored value would go stale.
 */
function setup(configure: (s: FakeSession) => void = () => {}) {
  const session = new FakeSession();
  configure(session);
  const container = new ProviderContainer({ overrides: [displaySessionDepsProvider.overrideWithValue(session.deps)] });
  container.listen(displayViewModelProvider, () => {});
  const vm = container.read(displayViewModelProvider.notifier);
  return { session, container, vm, last: () => vm.lastState };
}

/**
 * Moves the fake clock and lets promise callbacks run on the way. Zero still runs what is already
 * due, without letting any delay elapse.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A session of a paired tab (its socket uses the access token), ready with its first fetch done. */
async function ready(configure: (s: FakeSession) => void = () => {}) {
  const t = setup((s) => {
    // Set before `configure`, so a test's own set-up can still remove or replace the tokens.
    s.tokens.set("tab", { access: "a", refresh: "r" });
    configure(s);
  });
  await t.vm.handleTabWithAccessToken("tab");
  // Drops what the start-up logged and fetched; otherwise it would count in the exact comparisons
  // the tests make.
  t.session.log.length = 0;
  t.session.fetches.length = 0;
  return t;
}

/** A session of an unpaired tab: its socket uses the player's own token. */
async function pairing(configure: (s: FakeSession) => void = () => {}) {
  const t = setup(configure);
  await t.vm.handleTabWithoutAccessToken("tab");
  t.session.log.length = 0;
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('"display/composition/get"', () => {
  // The rows pin both ends of the random wait: 0 gives 1500 ms, and a value just under 1 gives
  // 2999 ms.
  it.each([
    [0, 1500],
    [0.999_999, 2999],
  ])("three events 500 ms apart with random %s give one fetch %s ms after the third", async (random, wait) => {
    const t = await ready();
    t.session.deps.random = () => random;
    // Events fall at 0, 500 and 1000 ms, with no pause after the third, so `wait` is counted from
    // there. In the first row the fetch is due at 2500 ms; a timer left over from the first event
    // would fire at 1500 ms and fail the check made one millisecond early.
    for (let i = 0; i < 3; i++) {
      t.session.deliver("tab", "display/composition/get", [{ idempotencyId: `id-${i}` }]);
      if (i < 2) await settle(500);
    }
    await settle(wait - 1);
    expect(t.session.fetches).toEqual([]);
    await settle(1);
    expect(t.session.fetches).toEqual([false]);
    await settle(10_000);
    expect(t.session.fetches).toEqual([false]);
  });

  it("events during a held-open fetch give exactly one more fetch after it", async () => {
    const t = await ready();
    let release: (r: ApiResult<unknown>) => void = () => {};
    // The fetch stays pending until the test calls `release`, which the promise hands out only
    // once the fetch has been asked for.
    t.session.fetchAnswers.push(() => new Promise((resolve) => (release = resolve)));
    t.session.deliver("tab", "display/composition/get");
    // 3000 ms outlasts the longest wait, 2999 ms, so the test holds for whatever `random` gives.
    await settle(3000);
    expect(t.session.fetches).toEqual([false]);
    t.session.deliver("tab", "display/composition/get");
    await settle(3000);
    t.session.deliver("tab", "display/composition/get");
    await settle(3000);
    // Both later waits have run out by now, yet nothing new was fetched: a fetch still pending
    // holds the next one back, and the two events merge into one.
    expect(t.session.fetches).toEqual([false]);
    release(ApiResult.success(null));
    // No time passes here, so the follow-up fetch has to start straight after the held one ends,
    // without a new random wait.
    await settle();
    expect(t.session.fetches).toEqual([false, false]);
    await settle(10_000);
    expect(t.session.fetches).toEqual([false, false]);
  });
});

describe("connection status", () => {
  function loseAndRegain(t: { session: FakeSession }): void {
    t.session.setStatus("tab", SocketConnectionStatus.disconnected);
    t.session.setStatus("tab", SocketConnectionStatus.connecting);
    t.session.setStatus("tab", SocketConnectionStatus.connected);
  }

  it("a connection regained with the access token and a composition shown re-evaluates, reports, refreshes and refetches once", async () => {
    const t = await ready((s) => {
      s.shown = { id: 1 };
    });
    // Compared as a difference, because `ready` resets the log and the fetches but not this
    // counter.
    const stops = t.session.fullScreenStops;
    loseAndRegain(t);
    expect(t.session.fullScreenStops - stops).toBe(2);
    // Read before the clock moves, so these three steps happen at once and in this order; only the
    // refetch waits.
    expect(t.session.log).toEqual(["policy.evaluate", "fullScreen.report", "screenShare.refresh socket connected"]);
    await settle(2250);
    expect(t.session.fetches).toEqual([false]);
    await settle(10_000);
    expect(t.session.fetches).toEqual([false]);
  });

  it("without a composition shown nothing is fetched", async () => {
    const t = await ready();
    loseAndRegain(t);
    await settle(10_000);
    expect(t.session.fetches).toEqual([]);
  });

  it("during pairing only the working policy is re-evaluated", async () => {
    const t = await pairing((s) => {
      s.shown = { id: 1 };
    });
    loseAndRegain(t);
    await settle(10_000);
    // Pairing may go on logging in during the ten seconds, so those entries are dropped before the
    // comparison.
    expect(t.session.log.filter((l) => !l.startsWith("login"))).toEqual(["policy.evaluate"]);
    expect(t.session.fetches).toEqual([]);
  });
});

describe("settings, content-caching and screen-share commands", () => {
  it("are registered after the six others on a socket with the access token, and applied for the tab", async () => {
    const t = setup((s) => s.tokens.set("tab", { access: "a", refresh: "r" }));
    // Calls the start-up directly because `ready` would empty the log that holds the
    // registrations.
    await t.vm.handleTabWithAccessToken("tab");
    const registered = t.session.log.filter((l) => l.startsWith("register ")).map((l) => l.slice(9));
    expect(registered).toEqual([
      "display/auth/verify-login",
      "display/composition/get",
      "display/live-preview/lease",
      "display/auth/close-session",
      "display/auth/force-close-session",
      "display/hard-refresh",
      "display/content-caching/changed",
      "display/settings/changed",
      "display/screen-share/changed",
    ]);
    t.session.log.length = 0;
    t.session.deliver("tab", "display/settings/changed", [{ data: { muteAll: true, orientation: 270 } }]);
    t.session.deliver("tab", "display/content-caching/changed", [{ data: { contentCaching: false } }]);
    // The missing value is passed on as undefined; `ContentCaching.applyServerValue` is what
    // refuses anything but a boolean.
    t.session.deliver("tab", "display/content-caching/changed", [{ data: {} }]);
    t.session.deliver("tab", "display/screen-share/changed", [{ data: { sessionId: 12 } }]);
    // The parsers read the whole argument list: settings take its first element, screen share
    // unwraps only a one-element list; an empty or unreadable list applies no settings.
    t.session.deliver("tab", "display/screen-share/changed", [
      { data: { sessionId: 1 } },
      { data: { sessionId: null } },
    ]);
    t.session.deliver("tab", "display/settings/changed", [
      { data: { orientation: 90 } },
      { data: { orientation: 180 } },
    ]);
    t.session.deliver("tab", "display/settings/changed", []);
    t.session.deliver("tab", "display/settings/changed", ["not a payload"]);
    // Eight deliveries leave six lines, as the last two add none. A setting the payload lacks
    // arrives as null: the 90 degree payload has no `muteAll`.
    expect(t.session.log).toEqual([
      'displaySettings {"orientation":270,"muteAll":true,"tabId":"tab"} socket',
      "contentCaching false socket tab",
      "contentCaching undefined socket tab",
      'screenShare.changed {"sessionId":12}',
      "screenShare.changed null",
      'displaySettings {"orientation":90,"muteAll":null,"tabId":"tab"} socket',
    ]);
  });

  it("are neither registered nor acted upon on a socket that used the player's own token at set-up", async () => {
    const t = await pairing();
    // A second session is needed because `pairing` has already emptied its log, and with it the
    // registrations to be checked.
    const fresh = setup();
    await fresh.vm.handleTabWithoutAccessToken("tab");
    expect(fresh.session.log.filter((l) => l.includes("changed"))).toEqual([]);
    // Even once the tab holds tokens, until the listeners are set up again.
    t.session.tokens.set("tab", { access: "a", refresh: "r" });
    t.session.deliver("tab", "display/settings/changed", [{ data: { muteAll: true } }]);
    t.session.deliver("tab", "display/content-caching/changed", [{ data: { contentCaching: false } }]);
    t.session.deliver("tab", "display/screen-share/changed", [{ data: { sessionId: 3 } }]);
    expect(t.session.log).toEqual([]);
  });
});

describe("offline start", () => {
  // A failed result, not a rejected promise. It stands for a server that gave no answer, unlike
  // the 500 below, and only this kind of failure opens the way to an offline start.
  const unreachable = () =>
    Promise.resolve(ApiResult.failure<TimeValidationResult>(NetworkException.connectionError()));

  // With `connectAs` undefined the fake socket does not connect by itself. `configure` runs last,
  // so a case can override the tokens or the clock set here.
  function offline(configure: (s: FakeSession) => void) {
    return setup((s) => {
      s.tokens.set("tab", { access: "a", refresh: "r" });
      s.clock = unreachable;
      s.connectAs = undefined;
      configure(s);
    });
  }

  it("puts a stored composition with content caching absent on screen and reaches ready", async () => {
    const t = offline((s) => {
      s.stored = storedComposition(null);
    });
    // Collected from the start because "connecting" is a passing state that `last()` no longer
    // shows at the end.
    const states: string[] = [];
    t.container.listen(displayViewModelProvider, (_p, n) => n.type === "data" && states.push(n.value.type));
    // Not awaited yet: the start-up waits for the socket on the fake clock, which moves only
    // through `settle`, so awaiting it here would hang.
    const done = t.vm.handleTabWithAccessToken("tab");
    await settle();
    expect(t.session.log).toContain("composition.restore 41 clockTrusted");
    expect(t.session.serverUnreachable).toBe(false);
    await settle(10_000);
    await done;
    expect(states).toContain("connecting");
    expect(t.last()?.type).toBe("displayReady");
    expect(t.vm.analyticsHeld).toBe(false);
    expect(t.session.log).not.toContain("holdRecording");
  });

  // The third column is a log line expected on top of the shared result, or null when there is
  // none.
  it.each<[string, (s: FakeSession) => void, string | null]>([
    ["content caching off", (s) => (s.stored = storedComposition(false)), null],
    ["no stored composition", () => {}, null],
    [
      "no tokens",
      (s) => {
        // Caching is on in the stored copy, so the missing tokens alone rule out the offline
        // start.
        s.stored = storedComposition(true);
        s.tokens.delete("tab");
      },
      "deleteOffline tab",
    ],
  ])("%s: no offline start, the unable-to-validate page with the flag left set", async (_n, configure, extra) => {
    const t = offline(configure);
    await t.vm.handleTabWithAccessToken("tab");
    expect(t.last()).toEqual({ type: "timeError", message: UNABLE_TO_VALIDATE_TIME_TEXT });
    expect(t.session.serverUnreachable).toBe(true);
    expect(t.session.log.some((l) => l.startsWith("composition.restore"))).toBe(false);
    if (extra) expect(t.session.log).toContain(extra);
  });

  it("a clock check that answers 500 starts nothing offline", async () => {
    const t = offline((s) => {
      s.stored = storedComposition(true);
      // The server did answer, so it does not count as unreachable: the flag stays false and even
      // a usable stored composition is not started.
      s.clock = () => Promise.resolve(ApiResult.failure(NetworkException.serverError("boom", 500)));
    });
    await t.vm.handleTabWithAccessToken("tab");
    expect(t.last()).toEqual({ type: "timeError", message: UNABLE_TO_VALIDATE_TIME_TEXT });
    expect(t.session.serverUnreachable).toBe(false);
    expect(t.session.log.some((l) => l.startsWith("composition.restore"))).toBe(false);
  });

  it("a device clock behind the last good time holds recording until the clock check after the first online fetch", async () => {
    const t = offline((s) => {
      s.stored = storedComposition(true);
      // One day (86,400,000 ms) ahead of the device clock. Time cannot run backwards, so the
      // device clock must be wrong.
      s.lastGoodTime = new Date(NOW + 86_400_000);
    });
    const done = t.vm.handleTabWithAccessToken("tab");
    await settle();
    expect(t.session.log).toContain("holdRecording");
    expect(t.session.log).toContain("composition.restore 41 clockWrong");
    expect(t.vm.analyticsHeld).toBe(true);
    await settle(10_000);
    await done;
    // This is the callback given to `restoreStored`. The test calls it by hand in place of a
    // successful online fetch; false means keep it for the next fetch, true means it is done.
    const onOnline = t.session.onOnline;
    if (!onOnline) throw new Error("no onOnline");

    // Still unreachable: kept for the next online fetch.
    t.session.log.length = 0;
    expect(await onOnline()).toBe(false);
    expect(t.vm.analyticsHeld).toBe(true);

    t.session.log.length = 0;
    t.session.clock = () => Promise.resolve(ApiResult.success(new TimeValidationResult(true, "UTC+0:00", 0)));
    expect(await onOnline()).toBe(true);
    // The exact comparison also fixes the order: recording is released only after the clock has
    // been checked.
    expect(t.session.log).toEqual(["validateTime", "releaseRecording", "lastGoodTime tab"]);
    expect(t.vm.analyticsHeld).toBe(false);
    // The clock check counts as the session fetch: the next one is skipped.
    t.session.fetches.length = 0;
    await t.vm._fetchCompositionData();
    expect(t.session.fetches).toEqual([]);
  });

  // Any answer ends the re-validation, even a bad one, so both rows expect true; only an
  // unreachable server keeps the callback. The second row's clock is off by 900,000 ms, or 15
  // minutes.
  it.each<[string, ApiResult<TimeValidationResult>, string]>([
    ["answers 500", ApiResult.failure(NetworkException.serverError("boom", 500)), UNABLE_TO_VALIDATE_TIME_TEXT],
    [
      "finds the clock off",
      ApiResult.success(new TimeValidationResult(false, "UTC+0:00", 900_000)),
      new TimeValidationResult(false, "UTC+0:00", 900_000).getErrorMessage(),
    ],
  ])("a re-validation that %s shows the time error and is done", async (_n, answer, message) => {
    const t = offline((s) => {
      s.stored = storedComposition(true);
    });
    const done = t.vm.handleTabWithAccessToken("tab");
    await settle(10_000);
    await done;
    t.session.clock = () => Promise.resolve(answer);
    // A missing callback would give undefined here and fail the comparison, so no separate guard
    // is needed.
    expect(await t.session.onOnline?.()).toBe(true);
    expect(t.last()).toEqual({ type: "timeError", message });
  });
});
