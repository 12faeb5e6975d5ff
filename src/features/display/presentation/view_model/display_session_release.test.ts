// Disposing the session ends every wait and timer it started, whatever step it was in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { FakeSession, pairingAnswer, unauthorizedAnswer } from "../../../../test/fake_session_deps.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";

/**
 * The returned stop removes the provider's only listener here, and calling it is how the test
 * disposes the session.
 */
function setup(configure: (s: FakeSession) => void) {
  const session = new FakeSession();
  configure(session);
  const container = new ProviderContainer({ overrides: [displaySessionDepsProvider.overrideWithValue(session.deps)] });
  const stop = container.listen(displayViewModelProvider, () => {});
  const vm = container.read(displayViewModelProvider.notifier);
  return { session, vm, stop };
}

/**
 * Moves the fake clock and lets promise callbacks run; settle(0) runs only what is already due.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("disposing the session", () => {
  it.each<[string, (s: FakeSession) => void, (t: ReturnType<typeof setup>) => Promise<void>]>([
    [
      "with a login retry pending",
      (s) => s.loginAnswers.push(() => Promise.resolve(unauthorizedAnswer())),
      async (t) => {
        // The unauthorized answer leaves the state at authenticating, with the next login attempt
        // still waiting on a timer.
        await t.vm.handleTabWithoutAccessToken("tab");
        expect(t.vm.lastState?.type).toBe("authenticating");
      },
    ],
    [
      "in the pause between the two fetch attempts",
      (s) => {
        s.tokens.set("tab", { access: "a", refresh: "r" });
        s.fetchAnswers.push(() => Promise.resolve(ApiResult.failure(NetworkException.serverError("x", 500))));
      },
      async (t) => {
        // Not awaited: the call cannot finish until the fake clock moves, and the test has to stop
        // in the middle of it.
        void t.vm.handleTabWithAccessToken("tab");
        await settle(500);
        // A single entry proves that the second fetch has not started at 500 ms.
        expect(t.session.fetches).toEqual([false]);
      },
    ],
    [
      "in the pause after a failed listener set-up",
      (s) => {
        s.notifierFailsOnCall = 2;
      },
      async (t) => {
        void t.vm.handleTabWithoutAccessToken("tab");
        await settle(100);
      },
    ],
    [
      "in the pause of the reconnect after a confirmed pairing",
      (s) => s.loginAnswers.push(() => Promise.resolve(pairingAnswer("123456", "temp", 60_000))),
      async (t) => {
        await t.vm.handleTabWithoutAccessToken("tab");
        t.session.deliver("tab", "display/auth/verify-login");
        await settle(50);
        expect(t.session.log).toContain("invalidate tab all");
      },
    ],
  ])("%s leaves no timer and writes no state afterwards", async (_name, configure, reach) => {
    const t = setup(configure);
    await reach(t);
    // Marks the end of the log so far, so that the last check sees only entries made from the
    // disposal on.
    const logged = t.session.log.length;
    t.stop();
    await settle(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.session.listenerCount()).toBe(0);
    // Compared by identity after ten minutes of fake time, so even writing an equal copy of the
    // state would fail.
    const state = t.vm.state;
    await settle(10 * 60_000);
    expect(t.vm.state).toBe(state);
    // Stopping the live preview is the one entry accepted after disposal; another one would mean
    // that work went on.
    expect(t.session.log.slice(logged).filter((l) => l !== "livePreview.stop")).toEqual([]);
  });
});
