/*
 * Exercises the forced session close against an in-memory store and hooks that write each call
 * into a list, so the order of the steps can be compared as text. The setup function wires a
 * provider container, turns it into the handler's steps and returns all the parts. The handler
 * keeps its running flag and cooldown start in static fields, so they are reset before each test
 * and persist between handlers within one. Fake timers move the cooldown clock and the slow
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../../test/memory_key_value_store.ts";
import { forceCloseStepsFrom, RecordingSessionHooks } from "../../test/recording_session_hooks.ts";
import { deviceManagerServiceProvider } from "../di/core_providers.ts";
import { jwtTokenServiceProvider, tokenManagerServiceProvider } from "../di/token_providers.ts";
import { ProviderContainer } from "../state/container.ts";
import type { DeviceManagerService } from "../utils/device_manager_service.ts";
import { JwtTokenService } from "../utils/jwt_token_service.ts";
import { ForceCloseSessionHandler } from "./force_close_session_handler.ts";
import { TokenManagerService } from "./token_manager_service.ts";

beforeEach(() => {
  // The cooldown reads `performance.now()`, so faking only `Date` would leave it on real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  // Both fields are static: without this reset, a run started by one test could put the next test
  // inside its cooldown.
  ForceCloseSessionHandler.isHandling = false;
  ForceCloseSessionHandler.lastCall = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  tab?: string | undefined;
  /** How long the restarted session takes. */
  restartMs?: number;
}

function setup(options: Setup = {}) {
  // The `in` check tells an explicit `tab: undefined` (no current tab) from an omitted one, which
  // defaults to "tab-1".
  const tab = "tab" in options ? options.tab : "tab-1";
  const store = new MemoryKeyValueStore();
  // Seeds the three keys of the tab, so a test can see that the teardown removed them.
  for (const key of ["_access", "_refresh", "_frontToken"]) store.entries.set(`${tab}${key}`, "x");
  const calls: string[] = [];
  const hooks = new RecordingSessionHooks(calls);
  // Bound before the property is replaced; the wrapper below can then delay the restart and still
  // have the original record the call.
  const restart = hooks.handleTabWithoutAccessToken.bind(hooks);
  hooks.handleTabWithoutAccessToken = async (id: string) => {
    // A fake timer, so the run stays in progress until the test advances the clock by `restartMs`.
    if (options.restartMs) await new Promise((done) => setTimeout(done, options.restartMs));
    await restart(id);
  };
  const container = new ProviderContainer({
    overrides: [
      deviceManagerServiceProvider.overrideWithValue({
        getCurrentTabId: async () => tab,
      } as unknown as DeviceManagerService),
      tokenManagerServiceProvider.overrideWithValue(new TokenManagerService(store)),
      jwtTokenServiceProvider.overrideWithValue(new JwtTokenService(store, { jwtSecretKey: "k", jwtExpireAt: "1h" })),
    ],
  });
  return {
    store,
    calls,
    hooks,
    container,
    handler: new ForceCloseSessionHandler(forceCloseStepsFrom(container, hooks)),
  };
}

/**
 * The restart is the last step, so counting its entries counts the runs that got to the end.
 */
const runs = (calls: readonly string[]) => calls.filter((c) => c.startsWith("handleTabWithoutAccessToken")).length;

describe("ForceCloseSessionHandler", () => {
  it("runs its steps in order and leaves the tab without tokens", async () => {
    const { store, calls, handler } = setup();
    await handler.handleForceCloseSession("socket_event");
    expect(calls).toEqual([
      "markCloseSessionDisconnect(tab-1)",
      "clearContentAnalytics()",
      "resetFlushOnFirstStart()",
      "resetComposition()",
      "disconnectAppSocket()",
      "handleTabWithoutAccessToken(tab-1)",
    ]);
    // The hooks do not list token removal among the calls, so it shows only in the emptied store.
    expect([...store.entries.keys()]).toEqual([]);
    expect(ForceCloseSessionHandler.isHandling).toBe(false);
  });

  it.each([
    [1000, 1],
    [2500, 2],
  ])("of two triggers %i ms apart, %i run(s)", async (gap, expected) => {
    // The cooldown is 2,000 ms from the start of the first run, and that run takes no fake time: a
    // second trigger at 1,000 ms is dropped, one at 2,500 ms runs.
    const { calls, container, hooks, handler } = setup();
    await handler.handleForceCloseSession("api_interceptor", { systemCode: "AUT001" });
    await vi.advanceTimersByTimeAsync(gap);
    // Another instance (as the socket command makes) shares the cooldown.
    const second = new ForceCloseSessionHandler(forceCloseStepsFrom(container, hooks));
    await second.handleForceCloseSession("socket_event");
    expect(runs(calls)).toBe(expected);
  });

  it("drops a trigger while a run is in progress", async () => {
    // The restart lasts longer than the cooldown on purpose. At 3,000 ms the 2,000 ms have passed,
    // so only the running flag can turn the second trigger away.
    const { calls, handler } = setup({ restartMs: 5000 });
    const first = handler.handleForceCloseSession("api_interceptor");
    await vi.advanceTimersByTimeAsync(3000);
    expect(ForceCloseSessionHandler.isHandling).toBe(true);
    await handler.handleForceCloseSession("socket_event");
    // Brings the clock to 6,000 ms, past the 5,000 ms restart, so the first run can finish;
    // awaiting it before this would hang.
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(runs(calls)).toBe(1);
    expect(ForceCloseSessionHandler.isHandling).toBe(false);
  });

  it("without a current tab removes nothing and still opens the cooldown", async () => {
    const { store, calls, handler } = setup({ tab: undefined });
    // A key of some other tab, which must survive because the handler returns before any step when
    // it has no tab id.
    store.entries.set("tab-1_access", "kept");
    await handler.handleForceCloseSession("api_interceptor");
    expect(calls).toEqual([]);
    expect(store.entries.get("tab-1_access")).toBe("kept");

    // A new handler with a tab, but the same static cooldown that the run without a tab started.
    // At 1,500 ms it is still skipped; 600 ms later, at 2,100 ms, it runs.
    const withTab = setup();
    await vi.advanceTimersByTimeAsync(1500);
    await withTab.handler.handleForceCloseSession("api_interceptor");
    expect(withTab.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    await withTab.handler.handleForceCloseSession("api_interceptor");
    expect(runs(withTab.calls)).toBe(1);
  });

  it("a failing step does not keep the later ones from running", async () => {
    const { store, calls, hooks, handler } = setup();
    // The store and one hook fail in the same run. The replaced hook throws without recording
    // itself, so its entry is the one absent from the expected list.
    store.failing = true;
    hooks.resetComposition = () => {
      throw new Error("composition gone");
    };
    await handler.handleForceCloseSession("api_interceptor");
    expect(calls).toEqual([
      "markCloseSessionDisconnect(tab-1)",
      "clearContentAnalytics()",
      "resetFlushOnFirstStart()",
      "disconnectAppSocket()",
      "handleTabWithoutAccessToken(tab-1)",
    ]);
    // The errors are caught step by step, and the flag still falls, so a later trigger is not
    // blocked for good.
    expect(ForceCloseSessionHandler.isHandling).toBe(false);
  });

  // Here the failure comes before any guarded step, so it is the outer catch that absorbs it and
  // the `finally` that lowers the flag.
  it("never fails and always ends its run, even when the tab cannot be read", async () => {
    const container = new ProviderContainer({
      overrides: [
        deviceManagerServiceProvider.overrideWithValue({
          getCurrentTabId: () => Promise.reject(new Error("store closed")),
        } as unknown as DeviceManagerService),
      ],
    });
    await expect(
      new ForceCloseSessionHandler(forceCloseStepsFrom(container, new RecordingSessionHooks())).handleForceCloseSession(
        "socket_event",
      ),
    ).resolves.toBeUndefined();
    expect(ForceCloseSessionHandler.isHandling).toBe(false);
  });
});
