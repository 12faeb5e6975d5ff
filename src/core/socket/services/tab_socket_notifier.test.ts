/*
 * Runs the tab socket notifier against a running test server, with the notifier's surroundings
 * faked through provider overrides. A typical test builds a container, listens to a tab's
 * notifier, starts the socket and then polls, because connecting and delivering are asynchronous.
 * One server serves the whole file, so afterEach disposes the containers first and only then
 * resets the server for the next test.
 */
import axios from "axios";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { DEFAULT_FRONT_KEY, type DisplayNamespace, displayNamespace } from "../../../../test-server/routes/socket.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import {
  FakeDeviceInfoService,
  FakeSocketDeviceManager,
  fakeDeviceHeaders,
  ManualClock,
  MemorySocketTokenStorage,
} from "../../../test/socket_fakes.ts";
import {
  type SocketFoundation,
  socketFoundationProvider,
  tabSocketNotifierProvider,
  tabSocketServiceProvider,
} from "../../di/socket_providers.ts";
import { TabTokenRefresh } from "../../network/tab_token_refresh.ts";
import { ProviderContainer } from "../../state/container.ts";
import type { SocketState } from "../models/socket_state.ts";
import { IdempotencyNotifier, idempotencyNotifierProvider } from "./idempotency_notifier.ts";

const TAB = "tab-a";
const OTHER = "tab-b";

let server: TestServer;
let ns: DisplayNamespace;
/**
 * Containers to dispose in afterEach, which also runs when a test fails halfway.
 */
const containers: ProviderContainer[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ns = displayNamespace(server);
  ns.setHeartbeat(undefined);
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no container is carried into
  // the next test.
  for (const container of containers.splice(0)) container.dispose();
  vi.useRealTimers();
  server.reset();
  ns.setHeartbeat(undefined);
});

function foundation(deviceManager = new FakeSocketDeviceManager(TAB)): SocketFoundation {
  // Signs a fresh one-hour token on each call; the random jti makes two tokens for the same tab
  // differ.
  const sign = (tabId: string) =>
    new SignJWT({ jti: crypto.randomUUID(), sub: tabId, uniqueId: tabId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt()
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode(DEFAULT_FRONT_KEY));
  return {
    apiBaseUrl: server.url,
    clock: new ManualClock(),
    deviceManager,
    httpEngine: axios.create(),
    tokenStorage: new MemorySocketTokenStorage(),
    createDeviceInfoService: () => new FakeDeviceInfoService(),
    deviceHeaders: fakeDeviceHeaders,
    tokenRefresh: TabTokenRefresh,
    shouldUseJwt: async () => true,
    tabToken: sign,
    // Signed for TAB whichever tab a test works with.
    appToken: () => sign(TAB),
  };
}

/**
 * With `deviceNow`, the duplicate check reads its time from that object on each call, so a test
 * moves the clock by changing `ms`. Without it, the provider's own build is used.
 */
function containerWith(deviceNow?: { ms: number }) {
  const container = new ProviderContainer({
    overrides: [
      socketFoundationProvider.overrideWithValue(foundation()),
      ...(deviceNow
        ? [idempotencyNotifierProvider.overrideWith(() => new IdempotencyNotifier(() => deviceNow.ms))]
        : []),
    ],
  });
  containers.push(container);
  return container;
}

/** Keeps the tab's notifier alive, as the session's subscriptions do, and records its states. */
function tabNotifier(container: ProviderContainer, tabId = TAB) {
  const states: SocketState[] = [];
  // Listening builds the notifier first and does not report the initial state, so `states` starts
  // with the first change.
  container.listen(tabSocketNotifierProvider(tabId), (_, next) => states.push(next));
  return { notifier: container.read(tabSocketNotifierProvider(tabId).notifier), states };
}

/**
 * waitFor retries as long as its callback throws, which is why the condition is wrapped in an
 * expect.
 */
const until = (check: () => boolean, timeout = 5000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });

describe("TabSocketNotifier", () => {
  it("starts the tab's socket and follows its status", async () => {
    const container = containerWith();
    const { notifier, states } = tabNotifier(container);
    expect(notifier.state.connectionStatus).toBe("disconnected");
    notifier.initTabSocket(TAB);
    await until(() => notifier.state.connectionStatus === "connected");
    // The exact list also shows that the disconnect with which each start begins adds no
    // "disconnected" entry here.
    expect(states.map((s) => s.connectionStatus)).toEqual(["connecting", "connected"]);
    expect(ns.liveSockets({ uniqueId: TAB })).toHaveLength(1);
  });

  it("appends each delivery as a new list and keeps the lists of other events", async () => {
    const container = containerWith();
    const { notifier } = tabNotifier(container);
    notifier.initTabSocket(TAB);
    await until(() => notifier.state.connectionStatus === "connected");
    notifier.listenToTabEvent(TAB, "display/composition/get");
    notifier.listenToTabEvent(TAB, "display/hard-refresh");
    // Registered twice on purpose: the notifier keeps one handler per event, so the delivery below
    // must leave one entry, not two.
    notifier.listenToTabEvent(TAB, "display/hard-refresh");
    ns.emit("display/hard-refresh", [{ n: 0 }]);
    await until(() => notifier.state.events.get("display/hard-refresh")?.length === 1);
    const hardRefresh = notifier.state.events.get("display/hard-refresh");
    ns.emit("display/composition/get", [{ n: 1 }, "second"]);
    await until(() => notifier.state.events.get("display/composition/get")?.length === 1);
    ns.emit("display/composition/get", [{ n: 2 }]);
    await until(() => notifier.state.events.get("display/composition/get")?.length === 2);
    // Each entry is the argument array of one delivery, so the two-argument emit gives one entry
    // with two items.
    expect(notifier.state.events.get("display/composition/get")).toEqual([[{ n: 1 }, "second"], [{ n: 2 }]]);
    // Compared by identity: appending to another event must reuse this list, not copy it.
    expect(notifier.state.events.get("display/hard-refresh")).toBe(hardRefresh);
    expect(hardRefresh).toEqual([[{ n: 0 }]]);
  });

  it("acknowledges a repeat 3 s later without handling it, and handles the id again 20 s later", async () => {
    // Only the interval functions are faked, so code that waits on setTimeout still runs in real
    // time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const deviceNow = { ms: 1_000_000 };
    // Moves the clock of the duplicate check and the faked intervals by the same amount, so the
    // two stay in step.
    const pass = (ms: number) => {
      deviceNow.ms += ms;
      vi.advanceTimersByTime(ms);
    };
    const container = containerWith(deviceNow);
    const { notifier } = tabNotifier(container);
    notifier.initTabSocket(TAB);
    await until(() => notifier.state.connectionStatus === "connected");
    notifier.listenToTabEvent(TAB, "display/composition/get");
    const send = () => ns.emitWithAck("display/composition/get", [{ idempotencyId: "cmd-1" }], { timeoutMs: 1000 });
    const deliveries = () => notifier.state.events.get("display/composition/get")?.length ?? 0;

    expect((await send())[0]?.answer).toEqual({ success: true, ack: true });
    pass(3000);
    expect((await send())[0]?.answer).toEqual({ success: true, ack: true });
    // Both sends were acknowledged, but the repeat appended nothing.
    expect(deliveries()).toBe(1);
    // 3000 + 17000 puts the next send 20 s after the first one and 17 s after the repeat.
    pass(17_000);
    await send();
    expect(deliveries()).toBe(2);
  });

  it("ends disconnected when the tab's service cannot be built", () => {
    // The foundation has no override here, so asking for the tab's service fails and the start
    // takes its catch path.
    const container = new ProviderContainer();
    containers.push(container);
    const { notifier } = tabNotifier(container);
    notifier.initTabSocket(TAB);
    expect(notifier.state.connectionStatus).toBe("disconnected");
    expect(() => notifier.markCloseSessionDisconnect(TAB)).not.toThrow();
  });

  it("marks the socket not to reconnect until the next start", async () => {
    const container = containerWith();
    const { notifier } = tabNotifier(container);
    // The same instance the notifier uses, as the container keeps one per tab, so its flag can be
    // checked directly.
    const service = container.read(tabSocketServiceProvider(TAB));
    notifier.markCloseSessionDisconnect(TAB);
    expect(service.reconnectionPrevented).toBe(true);
    notifier.initTabSocket(TAB);
    // Checked without waiting, because the start lifts the mark before it begins to connect.
    expect(service.reconnectionPrevented).toBe(false);
    await until(() => service.connected);
  });
});

describe("socket providers", () => {
  it("give one service per tab, separate connections and one duplicate memory", async () => {
    const container = containerWith();
    const a = container.read(tabSocketServiceProvider(TAB));
    expect(container.read(tabSocketServiceProvider(TAB))).toBe(a);
    const b = container.read(tabSocketServiceProvider(OTHER));
    expect(b).not.toBe(a);
    const tabA = tabNotifier(container, TAB);
    const tabB = tabNotifier(container, OTHER);
    tabA.notifier.initTabSocket(TAB);
    tabB.notifier.initTabSocket(OTHER);
    await until(() => a.connected && b.connected);
    expect(a.client).not.toBe(b.client);
    // Sorted because the two sockets may connect in either order.
    expect(
      ns
        .liveSockets()
        .map((s) => s.uniqueId)
        .sort(),
    ).toEqual([TAB, OTHER]);
    tabA.notifier.listenToTabEvent(TAB, "display/composition/get");
    tabB.notifier.listenToTabEvent(OTHER, "display/composition/get");
    ns.emit("display/composition/get", [{ idempotencyId: "shared" }], { uniqueId: TAB });
    // TAB must have handled the id before OTHER gets it, otherwise either tab could be the one
    // that counts as first.
    await until(() => tabA.notifier.state.events.size === 1);
    ns.emit("display/composition/get", [{ idempotencyId: "shared" }], { uniqueId: OTHER });
    // OTHER never registered this event, so it must leave no entry either.
    ns.emit("display/hard-refresh", [{}], { uniqueId: OTHER });
    // The test expects nothing to happen, so there is no condition to poll for; it gives both
    // deliveries a fixed 200 ms to arrive.
    await new Promise((done) => setTimeout(done, 200));
    expect(tabB.notifier.state.events.size).toBe(0);
  });

  it("disconnect every service once the container is disposed", async () => {
    const container = containerWith();
    const { notifier } = tabNotifier(container);
    notifier.initTabSocket(TAB);
    await until(() => ns.liveSockets().length === 1);
    container.dispose();
    containers.splice(containers.indexOf(container), 1);
    // Asked of the server, which shows that disposing really closes the connection.
    await until(() => ns.liveSockets().length === 0);
  });
});
