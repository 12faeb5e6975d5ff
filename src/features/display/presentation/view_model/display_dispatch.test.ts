// Corners of the session: the texts of a missing tab, the wait for the connection, close-session without a tab
// or without an app address, and the reports of a socket that is already connected when the listeners are set up.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import { socketStateCopyWith } from "../../../../core/socket/models/socket_state.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import type { DisplaySessionDeps } from "./display_session_deps.ts";
import { NOT_MATCHED_TEXT, RETRY_FAILED_TEXT, RETRY_NO_TAB_TEXT, TAB_ID_FAILED_TEXT } from "./display_view_model.ts";
import { FakeSession } from "./fake_session_deps.ts";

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
const paired = (s: FakeSession) => s.tokens.set("tab", { access: "a", refresh: "r" });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a missing tab", () => {
  it("no tab id at all shows the tab-id text, and the start-up goes on to the not-matched error", async () => {
    const t = setup((s) => {
      s.deviceId = "";
      s.tabs = [];
      s.currentTab = undefined;
    });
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
    void t.vm.handleTabWithoutAccessToken("tab");
    await settle(250);
    // Connected without a notification: only the poll sees it.
    const state = t.session.socketState("tab");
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

describe('"display/auth/close-session"', () => {
  it("without a current tab closes the application-wide socket", async () => {
    const t = setup(paired);
    await t.vm.handleTabWithAccessToken("tab");
    t.session.currentTab = undefined;
    t.session.log.length = 0;
    t.session.deliver("tab", "display/auth/close-session");
    await settle(100);
    expect(t.session.appSocket.disconnects).toBe(1);
    expect(t.session.socket("tab").disconnects).toBe(0);
    expect(t.session.log).toEqual(["livePreview.stop", "composition.reset", "goHome"]);
  });

  it("with an empty app base address does not go home", async () => {
    const t = setup(paired, { appBaseUrl: "" });
    await t.vm.handleTabWithAccessToken("tab");
    t.session.log.length = 0;
    t.session.deliver("tab", "display/auth/close-session");
    await settle(100);
    expect(t.session.socket("tab").disconnects).toBe(1);
    expect(t.session.log).not.toContain("goHome");
    expect(t.vm.lastState?.type).toBe("displayReady");
  });
});

describe("listener set-up on a connected socket", () => {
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
    expect(t.session.log).not.toContain("policy.evaluate");
  });
});
