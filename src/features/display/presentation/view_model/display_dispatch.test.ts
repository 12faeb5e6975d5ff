// Corners of the session: not-verified answers with missing fields, the texts of a missing tab, the offline copy
// at a valid clock check, the wait for the connection, close-session without a tab or without an app address,
// and the reports of a socket that is already connected when the listeners are set up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import { socketStateCopyWith } from "../../../../core/socket/models/socket_state.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { FakeSession } from "../../../../test/fake_session_deps.ts";
import { DisplayLoginNotVerifiedResDto } from "../../../login/data/models/display_login_not_verified_res_dto.ts";
import { LoginEntity } from "../../../login/domain/entities/login_entity.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import type { DisplaySessionDeps } from "./display_session_deps.ts";
import { NOT_MATCHED_TEXT } from "./pairing_controller.ts";
import { RETRY_FAILED_TEXT, RETRY_NO_TAB_TEXT, TAB_ID_FAILED_TEXT } from "./startup_flow.ts";

/**
 * `deps` replaces single members of the fake's dependencies. The spread makes a copy, so assigning
 * to `session.deps` afterwards would not reach the session; state kept on the fake itself, such as
 * `currentTab`, can still be changed later.
 */
function setup(configure: (s: FakeSession) => void = () => {}, deps: Partial<DisplaySessionDeps> = {}) {
  const session = new FakeSession();
  configure(session);
  const container = new ProviderContainer({
    overrides: [displaySessionDepsProvider.overrideWithValue({ ...session.deps, ...deps })],
  });
  container.listen(displayViewModelProvider, () => {});
  const vm = container.read(displayViewModelProvider.notifier);
  return { session, vm, container };
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Has the shape of a `configure` callback, so tests pass it straight to `setup`.
 */
const paired = (s: FakeSession) => s.tokens.set("tab", { access: "a", refresh: "r" });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a function because the fake's login answers are queued as functions. A field left out of
 * `fields` is missing from the answer, which is what these tests are about.
 */
function notVerified(fields: { remainingTime?: number; accessToken?: string; verificationCode?: string }) {
  return () =>
    Promise.resolve(ApiResult.success(LoginEntity.create(DisplayLoginNotVerifiedResDto.create(fields), false)));
}

describe("a not-verified login answer", () => {
  it("without a remaining time or a code gives the token and the code ten minutes, with an empty code", async () => {
    const t = setup((s) => s.loginAnswers.push(notVerified({ accessToken: "temp" })));
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.vm.lastState).toMatchObject({
      type: "verificationRequired",
      verificationCode: "",
      remainingTimeMs: 600_000,
    });
    expect(t.vm.getFormattedTime()).toBe("10:00");
    // One millisecond leaves 599,999 ms. The display rounds down to 599 whole seconds, hence
    // 09:59.
    await settle(1);
    expect(t.vm.getFormattedTime()).toBe("09:59");
    // Now 599,999 ms have passed, one short of ten minutes. The token is still valid, and the
    // state, which drops in whole seconds, has gone down 599 times: 600,000 - 599,000 = 1000.
    await settle(599_998);
    expect(t.session.temporary.getValidTemporaryAccessToken()).toBe("temp");
    expect(t.vm.lastState).toMatchObject({ type: "verificationRequired", remainingTimeMs: 1000 });
  });

  it("without a temporary token ends in the not-matched error without a countdown", async () => {
    // The code and the remaining time are both present, so the missing token alone causes the
    // error.
    const t = setup((s) => s.loginAnswers.push(notVerified({ verificationCode: "123456", remainingTime: 60_000 })));
    await t.vm.handleTabWithoutAccessToken("tab");
    expect(t.vm.lastState).toEqual({ type: "error", message: NOT_MATCHED_TEXT });
    expect(t.session.prefs.has("display_login_expiry_tab")).toBe(false);
    // No timer of any kind is left, so neither a countdown nor a delayed retry is pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a valid clock check", () => {
  it.each([
    ["without tokens deletes the offline copy before it stores the last good time", false],
    ["with tokens keeps the offline copy", true],
  ])("%s", async (_name, withTokens) => {
    const t = setup((s) => {
      if (withTokens) paired(s);
    });
    // Both rows enter the same way, so it is the stored tokens, not the method called, that decide
    // whether the offline copy is kept.
    await t.vm.handleTabWithoutAccessToken("tab");
    // Filtering keeps the log's order, so the comparison also fails if the time were stored before
    // the deletion.
    const steps = t.session.log.filter((l) => l === "deleteOffline tab" || l === "lastGoodTime tab");
    expect(steps).toEqual(withTokens ? ["lastGoodTime tab"] : ["deleteOffline tab", "lastGoodTime tab"]);
  });
});

describe("a missing tab", () => {
  it("no tab id at all shows the tab-id text, and the start-up goes on to the not-matched error", async () => {
    const t = setup((s) => {
      s.deviceId = "";
      s.tabs = [];
      s.currentTab = undefined;
    });
    // The second error replaces the first, so `lastState` alone would miss the tab-id text.
    const messages: string[] = [];
    t.container.listen(displayViewModelProvider, (_p, next) => {
      if (next.type === "data" && next.value.type === "error") messages.push(next.value.message);
    });
    await t.vm.handleTabWithoutAccessToken("");
    expect(messages).toEqual([TAB_ID_FAILED_TEXT, NOT_MATCHED_TEXT]);
    expect(t.session.log).toContain("validateTime");
    expect(t.session.log.some((l) => l.startsWith("initTabSocket") || l === "login")).toBe(false);
  });

  it.each<[string, Partial<DisplaySessionDeps>, unknown]>([
    ["without a tab", {}, { type: "error", message: RETRY_NO_TAB_TEXT }],
    [
      "whose tab lookup fails",
      {
        devices: {
          initializeDeviceAndTabIds: async () => "dev",
          getDeviceUniqueId: async () => "dev",
          getTabUniqueIds: async () => [],
          // A rejected lookup, unlike one that finds no tab, ends in the `timeError` state instead
          // of `error`. The spread in `setup` is shallow, so `devices` is replaced whole and needs
          // all four methods.
          getCurrentTabId: () => Promise.reject(new Error("store closed")),
        },
      },
      { type: "timeError", message: RETRY_FAILED_TEXT },
    ],
  ])("the time-error retry %s shows its text", async (_name, deps, expected) => {
    const t = setup((s) => {
      s.currentTab = undefined;
    }, deps);
    await t.vm.retryTimeValidation();
    expect(t.vm.lastState).toEqual(expected);
  });
});

describe("the wait for the socket", () => {
  it("also polls the status every 100 ms", async () => {
    const t = setup((s) => {
      s.connectAs = undefined;
    });
    const started = Date.now();
    // Not awaited, since the wait inside ends only when the test moves the fake clock.
    void t.vm.handleTabWithoutAccessToken("tab");
    await settle(250);
    // Connected without a notification: only the poll sees it.
    const state = t.session.socketState("tab");
    // Writes the state straight into the fake's map, bypassing `setStatus`, so no listener hears
    // of it. The polls at 100 and 200 ms saw no connection; this change comes at 250 ms, nothing
    // happens by 290, and the poll at 300 ms starts the login.
    t.session.socketStates.set(
      "tab",
      socketStateCopyWith(state, { connectionStatus: SocketConnectionStatus.connected }),
    );
    await settle(40);
    expect(t.session.log).not.toContain("login");
    await settle(10);
    expect(t.session.loginTimes.map((at) => at - started)).toEqual([300]);
  });
});

describe('"display/live-preview/lease"', () => {
  it("hands the newest delivery's arguments to the live preview", async () => {
    const leases: unknown[] = [];
    const t = setup(paired, {
      livePreview: () => ({
        attachSocket: () => {},
        handleLeaseEnvelope: (envelope: unknown) => leases.push(envelope),
        stopSession: () => {},
      }),
    });
    await t.vm.handleTabWithAccessToken("tab");
    t.session.deliver("tab", "display/live-preview/lease", [{ data: { leaseId: "l-1" } }]);
    t.session.deliver("tab", "display/live-preview/lease", [{ data: { leaseId: "l-2" } }]);
    // Each delivery passes on its whole argument list, still wrapped in the array, and a second
    // lease does not wait for or merge with the first.
    expect(leases).toEqual([[{ data: { leaseId: "l-1" } }], [{ data: { leaseId: "l-2" } }]]);
  });
});

describe('"display/auth/close-session"', () => {
  it("without a current tab closes the application-wide socket", async () => {
    const t = setup(paired);
    await t.vm.handleTabWithAccessToken("tab");
    // Removed only after the start-up, so the tab's socket exists but the command can no longer
    // find its tab and falls back to the application-wide one.
    t.session.currentTab = undefined;
    t.session.log.length = 0;
    t.session.deliver("tab", "display/auth/close-session");
    await settle(100);
    expect(t.session.appSocket.disconnects).toBe(1);
    expect(t.session.socket("tab").disconnects).toBe(0);
    // The order matters here too: the live preview stops and the composition is reset before the
    // player goes home.
    expect(t.session.log).toEqual(["livePreview.stop", "composition.reset", "goHome"]);
  });

  it("with an empty app base address does not go home", async () => {
    const t = setup(paired, { appBaseUrl: "" });
    await t.vm.handleTabWithAccessToken("tab");
    t.session.log.length = 0;
    t.session.deliver("tab", "display/auth/close-session");
    await settle(100);
    // Only the trip home is left out; the tab's socket is still closed, and the state stays
    // `displayReady`.
    expect(t.session.socket("tab").disconnects).toBe(1);
    expect(t.session.log).not.toContain("goHome");
    expect(t.vm.lastState?.type).toBe("displayReady");
  });
});

describe("listener set-up on a connected socket", () => {
  // `times` is both the expected count and the switch for the start-up: 1 starts with the access
  // token, 0 starts pairing.
  it.each([
    ["with the access token reports and refreshes once", paired, 1],
    ["during pairing does neither", () => {}, 0],
  ])("%s", async (_name, configure, times) => {
    const t = setup(configure);
    if (times) await t.vm.handleTabWithAccessToken("tab");
    else await t.vm.handleTabWithoutAccessToken("tab");
    await settle(10_000);
    expect(t.session.log.filter((l) => l === "fullScreen.report")).toHaveLength(times);
    expect(t.session.log.filter((l) => l === "screenShare.refresh socket connected")).toHaveLength(times);
    // Re-evaluating the policy belongs to a regained connection, not to finding the socket already
    // connected at set-up.
    expect(t.session.log).not.toContain("policy.evaluate");
  });
});
