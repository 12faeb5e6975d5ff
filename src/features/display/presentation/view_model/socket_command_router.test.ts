/*
 * Runs the command router against a fake session that delivers socket events by hand and logs what
 * is registered on it. The first group drives a router directly: handlers are registered, a tab is
 * attached, events are delivered, and the recorded calls or the listener count are compared. The
 * second group takes the router from a provider container and lets the display view model attach
 * it, so that one registration is followed across two sessions. Order matters throughout, because
 * a delivery counts only while its handler is registered and the tab is attached.
 */
import { describe, expect, it } from "vitest";
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { FakeSession } from "../../../../test/fake_session_deps.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import { socketCommandRouterProvider } from "../../di/socket_command_router_provider.ts";
import { SOCKET_COMMANDS, SocketCommandRouter } from "./socket_command_router.ts";

function setup() {
  const session = new FakeSession();
  session.setStatus("tab", SocketConnectionStatus.connected);
  const router = new SocketCommandRouter(session.deps.sockets);
  const seen: string[] = [];
  // Each entry joins the handler's name, the tab and the arguments as JSON, so one comparison
  // covers which handler ran, for which tab, with what and in which order.
  const record =
    (name: string) =>
    (args: readonly unknown[], tabId: string): void => {
      seen.push(`${name} ${tabId} ${JSON.stringify(args)}`);
    };
  return { session, router, seen, record };
}

describe("SocketCommandRouter", () => {
  it("hands the newest delivery to its handler; the removal stops it for good", () => {
    const { session, router, seen, record } = setup();
    const stop = router.register(SOCKET_COMMANDS.hardRefresh, record("refresh"));
    router.register(SOCKET_COMMANDS.compositionGet, record("composition"));
    router.attach("tab", false);
    session.deliver("tab", SOCKET_COMMANDS.hardRefresh, [{ n: 1 }]);
    session.deliver("tab", SOCKET_COMMANDS.compositionGet, [2]);
    stop();
    session.deliver("tab", SOCKET_COMMANDS.hardRefresh, [{ n: 3 }]);
    // Attaching again proves that the removal outlasts the current attachment: a handler merely
    // unsubscribed from the socket would come back here and record n 4.
    router.attach("tab", false);
    session.deliver("tab", SOCKET_COMMANDS.hardRefresh, [{ n: 4 }]);
    expect(seen).toEqual(['refresh tab [{"n":1}]', "composition tab [2]"]);
    // The first attach subscribes both commands and the second only the one still registered,
    // which makes three entries.
    expect(session.log.filter((l) => l.startsWith("register"))).toEqual([
      `register ${SOCKET_COMMANDS.hardRefresh}`,
      `register ${SOCKET_COMMANDS.compositionGet}`,
      `register ${SOCKET_COMMANDS.compositionGet}`,
    ]);
  });

  it("attaches access-only handlers only on an access-mode socket, and a late registration at once", () => {
    const { session, router, seen, record } = setup();
    router.register(SOCKET_COMMANDS.screenShareChanged, record("share"), { accessOnly: true });
    router.attach("tab", false);
    session.deliver("tab", SOCKET_COMMANDS.screenShareChanged, [1]);
    // Attaches over the earlier attachment with no detach between; the share handler then records
    // 2 once, and 1 stays lost.
    router.attach("tab", true);
    session.deliver("tab", SOCKET_COMMANDS.screenShareChanged, [2]);
    // No attach follows this registration, so delivery 3 arrives only if the router subscribes it
    // to the attached tab straight away.
    router.register(SOCKET_COMMANDS.settingsChanged, record("settings"), { accessOnly: true });
    session.deliver("tab", SOCKET_COMMANDS.settingsChanged, [3]);
    expect(seen).toEqual(["share tab [2]", "settings tab [3]"]);
  });

  it("a failed attach leaves no subscription and throws; detach and dispose close everything", () => {
    const { session, router, record } = setup();
    router.register(SOCKET_COMMANDS.verifyLogin, record("verify"));
    router.register(SOCKET_COMMANDS.closeSession, record("close"));
    session.notifierFailsOnCall = 1;
    expect(() => router.attach("tab", false)).toThrow("no notifier yet");
    expect(session.listenerCount()).toBe(0);
    expect(router.attachedTab).toBeUndefined();
    // The same router recovers after the failed attach: two registrations give exactly two
    // listeners, with none left over.
    router.attach("tab", true);
    expect(session.listenerCount()).toBe(2);
    router.detach();
    expect(session.listenerCount()).toBe(0);
    router.attach("tab", true);
    router.dispose();
    expect(session.listenerCount()).toBe(0);
    // After dispose an attach neither throws nor subscribes anything.
    router.attach("tab", true);
    expect(session.listenerCount()).toBe(0);
  });
});

describe("socketCommandRouterProvider", () => {
  it("lets a feature's handler follow the session's tab socket and outlive the session", async () => {
    const session = new FakeSession();
    session.tokens.set("tab", { access: "a", refresh: "r" });
    const container = new ProviderContainer({
      overrides: [displaySessionDepsProvider.overrideWithValue(session.deps)],
    });
    const seen: unknown[] = [];
    // Registered before any session exists, and never again below.
    const stop = container
      .read(socketCommandRouterProvider)
      .register(SOCKET_COMMANDS.screenShareChanged, (args) => seen.push(args[0]), { accessOnly: true });
    const first = container.listen(displayViewModelProvider, () => {});
    const firstSession = container.read(displayViewModelProvider.notifier);
    await firstSession.handleTabWithAccessToken("tab");
    session.deliver("tab", SOCKET_COMMANDS.screenShareChanged, [1]);
    first();
    // Gives the teardown that follows the last listener's removal a turn to run, so that delivery
    // 2 falls between the sessions.
    await Promise.resolve();
    session.deliver("tab", SOCKET_COMMANDS.screenShareChanged, [2]);
    const second = container.listen(displayViewModelProvider, () => {});
    const secondSession = container.read(displayViewModelProvider.notifier);
    expect(secondSession).not.toBe(firstSession);
    await secondSession.handleTabWithAccessToken("tab");
    session.deliver("tab", SOCKET_COMMANDS.screenShareChanged, [3]);
    stop();
    session.deliver("tab", SOCKET_COMMANDS.screenShareChanged, [4]);
    // Delivery 2 found no session and 4 came after the removal; 3 shows that the registration
    // carried over to the second session.
    expect(seen).toEqual([1, 3]);
    second();
    container.dispose();
  });
});
