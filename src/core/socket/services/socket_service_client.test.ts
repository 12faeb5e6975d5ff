// The socket service over a client that does nothing by itself: its options, credential swaps, and the
// timers it and its providers leave behind once disconnected or disposed.
import { Emitter } from "@socket.io/component-emitter";
import axios from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FAKE_DEVICE_DESCRIPTION,
  FakeDeviceInfoService,
  FakeSocketDeviceManager,
  fakeDeviceHeaders,
  ManualClock,
  MemorySocketTokenStorage,
  SetIdempotencyMemory,
} from "../../../test/socket_fakes.ts";
import { socketFoundationProvider, tabSocketServiceProvider } from "../../di/socket_providers.ts";
import { TabTokenRefresh } from "../../network/tab_token_refresh.ts";
import { ProviderContainer } from "../../state/container.ts";
import type { SocketClient, SocketClientFactory, SocketClientOptions } from "../interfaces/socket_client.ts";
import { SocketService, type SocketServiceDeps } from "./socket_service.ts";

/**
 * Given to both the fake device manager and the service, so the "unique-id" in the handshake query
 * can be compared with it.
 */
const TAB = "tab-a";

type Events = Record<string, (...args: unknown[]) => void>;

/** A client that does nothing by itself; the test fires its events. */
class FakeClient extends Emitter<Events, Events, Events> {
  /**
   * Plain fields that a test may set directly. The service reads `active` to decide who retries:
   * while it is true, a "connect_error" leaves further attempts to the client.
   */
  connected = false;
  active = true;
  auth: unknown;
  /**
   * Separate from the client's own events, because the service listens for "reconnect_failed" and
   * the other reconnection events here.
   */
  readonly io = new Emitter<Events, Events>();
  readonly sent: string[] = [];

  /**
   * Updates `connected` before the listeners run, so they see the new state. It goes through
   * `emitReserved` because `emit` below only records and would reach no listener.
   */
  fire(event: string, ...args: unknown[]): void {
    if (event === "connect") this.connected = true;
    if (event === "disconnect") this.connected = false;
    this.emitReserved(event, ...args);
  }

  /**
   * Stands for sending to the server: keeps the event name, drops the payload and calls no
   * listener.
   */
  override emit(event: string): this {
    this.sent.push(event);
    return this;
  }

  /**
   * Does not set `connected`; a test has to fire "connect" itself to complete the connection.
   */
  connect(): this {
    this.active = true;
    return this;
  }

  /**
   * Reports the disconnect only if the client was connected, so a second call is silent. The
   * reason differs from "io server disconnect", so the service schedules no retry for it.
   */
  disconnect(): this {
    this.active = false;
    if (this.connected) this.fire("disconnect", "io client disconnect");
    return this;
  }
}

/**
 * Records every client built along with its arguments. The length of `clients` thus shows whether
 * a reconnect reused the client or made another.
 */
function fakeFactory() {
  const clients: FakeClient[] = [];
  const made: { url: string; options: SocketClientOptions }[] = [];
  const factory: SocketClientFactory = (url, options) => {
    const client = new FakeClient();
    client.auth = options.auth;
    clients.push(client);
    made.push({ url, options });
    return client as unknown as SocketClient;
  };
  return { clients, made, factory };
}

/**
 * Leaves out `idempotency`, so tests that build the service directly add their own, while the
 * container test passes none. With `reconnectDelayMs` unset, retries wait the default 3000 ms.
 */
function deps(factory: SocketClientFactory): Omit<SocketServiceDeps, "idempotency"> {
  return {
    apiBaseUrl: "http://server.test",
    clock: new ManualClock(),
    deviceManager: new FakeSocketDeviceManager(TAB),
    httpEngine: axios.create(),
    tokenStorage: new MemorySocketTokenStorage(),
    createDeviceInfoService: () => new FakeDeviceInfoService(),
    deviceHeaders: fakeDeviceHeaders,
    tokenRefresh: TabTokenRefresh,
    clientFactory: factory,
  };
}

/**
 * Returns a service whose heartbeat is already running. The providers read `credentials` on each
 * call, so a test can change that object later and the next credential load picks it up.
 */
async function connectedService(credentials = { ownToken: true, token: "own-token" }) {
  const { clients, made, factory } = fakeFactory();
  const service = SocketService.createForTab({ ...deps(factory), idempotency: new SetIdempotencyMemory() }, TAB);
  service.setAuthProviders(
    async () => credentials.ownToken,
    async () => credentials.token,
  );
  await service.connect(() => {});
  const client = clients[0];
  if (!client) throw new Error("no client");
  // Building the client starts no timers; this event starts the heartbeat and watchdog intervals.
  client.fire("connect");
  return { service, client, clients, made };
}

beforeEach(() => {
  // Has to come before any service connects, since `getTimerCount` sees only timers created on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SocketService client", () => {
  it('is built for "/display" with the options, the auth payload and the device query', async () => {
    const { made } = await connectedService();
    expect(made).toHaveLength(1);
    const { url, options } = made[0] ?? { url: "", options: {} };
    expect(url).toBe("http://server.test/display");
    expect(options).toMatchObject({
      transports: ["websocket", "polling"],
      auth: { type: "FRONT", token: "bearer own-token" },
      reconnection: true,
      reconnectionAttempts: 50_000,
      reconnectionDelay: 3000,
      timeout: 15_000,
    });
    // The service never calls `connect` on a newly built client, so the client has to open by
    // itself. An absent option passes too.
    expect(options.autoConnect).not.toBe(false);
    const query = options.query as Record<string, string>;
    // Comparing the key lists also fixes their order and rules out extra keys. "x-trace-id" is
    // checked by name only.
    expect(Object.keys(query)).toEqual([...Object.keys(FAKE_DEVICE_DESCRIPTION), "unique-id", "x-trace-id"]);
    expect(query).toMatchObject({ ...FAKE_DEVICE_DESCRIPTION, "unique-id": TAB });
  });

  it("updateAuthAndReconnect disconnects, swaps the payload and connects the same client", async () => {
    const credentials = { ownToken: true, token: "own-token" };
    const { service, client, clients } = await connectedService(credentials);
    const calls: string[] = [];
    // Each replacement records the payload held at the moment of the call, which proves that the
    // swap falls between the disconnect and the connect.
    vi.spyOn(client, "disconnect").mockImplementation(() => {
      calls.push(`disconnect ${JSON.stringify(client.auth)}`);
      return client;
    });
    vi.spyOn(client, "connect").mockImplementation(() => {
      calls.push(`connect ${JSON.stringify(client.auth)}`);
      return client;
    });
    credentials.ownToken = false;
    credentials.token = "access-2";
    await service.updateAuthAndReconnect();
    expect(calls).toEqual([
      'disconnect {"type":"FRONT","token":"bearer own-token"}',
      'connect {"type":"ACCESS","token":"bearer access-2"}',
    ]);
    expect(clients).toHaveLength(1);
    expect(service.isUsingJwt).toBe(false);
  });

  it("updateAuthAndReconnect whose credentials fail to load keeps the client as it was", async () => {
    const credentials = { ownToken: true, token: "own-token" };
    const { service, client } = await connectedService(credentials);
    const disconnect = vi.spyOn(client, "disconnect");
    credentials.token = "";
    await expect(service.updateAuthAndReconnect()).resolves.toBeUndefined();
    // Credentials are loaded before the client is touched, so a failure there skips both the
    // disconnect and the payload swap.
    expect(disconnect).not.toHaveBeenCalled();
    expect(client.auth).toEqual({ type: "FRONT", token: "bearer own-token" });
  });
});

describe("SocketService timers", () => {
  it("runs the heartbeat and the watchdog only while connected", async () => {
    const { client } = await connectedService();
    expect(vi.getTimerCount()).toBe(2);
    client.fire("disconnect", "transport close");
    // A "transport close" schedules no retry in the service, so the count falls from 2 to 0 rather
    // than to 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (client: FakeClient) => void]>([
    ["a heartbeat running", () => {}],
    ["a new attempt due after a server disconnect", (c) => c.fire("disconnect", "io server disconnect")],
    [
      "a new attempt due after a refused handshake",
      (c) => {
        // Stops the heartbeat first, so the timer counted afterwards is not one of its intervals.
        c.fire("disconnect", "transport close");
        // Without this the service would leave the retry to the client and schedule none.
        c.active = false;
        c.fire("connect_error", Object.assign(new Error("refused"), { data: { httpStatus: 503 } }));
      },
    ],
    ["a new attempt due after the client gave up", (c) => c.io.emit("reconnect_failed")],
  ])("disconnect with %s leaves no timer and no new attempt", async (_name, reach) => {
    const { service, client, clients } = await connectedService();
    reach(client);
    // Makes sure there is something to cancel, otherwise the zero below would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    service.disconnect();
    expect(vi.getTimerCount()).toBe(0);
    const connects = vi.spyOn(client, "connect");
    // Well past the 3 s retry delay and two 25 s heartbeat ticks, so a surviving timer would have
    // fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connects).not.toHaveBeenCalled();
    expect(clients).toHaveLength(1);
  });
});

it("disconnect drops a token recovery that waits out its pause", async () => {
  const { clients, factory } = fakeFactory();
  const service = SocketService.createForTab(
    { ...deps(factory), recoveryPauseMs: 3000, idempotency: new SetIdempotencyMemory() },
    TAB,
  );
  service.setAuthProviders(
    async () => true,
    async () => "own-token",
  );
  await service.connect(() => {});
  clients[0]?.fire("connect");
  // The first recovery fails at once (no refresh token); the second waits 3 s after it.
  await service.authManager.handleUnauthorized().catch(() => {});
  // Not awaited, because it settles only after the pause or a cancellation.
  const second = service.authManager.handleUnauthorized();
  // Lets the pending promises run up to the pause without coming near its 3000 ms end.
  await vi.advanceTimersByTimeAsync(10);
  // Heartbeat, watchdog and the recovery pause.
  expect(vi.getTimerCount()).toBe(3);
  service.disconnect();
  await expect(second).rejects.toThrow("Token recovery cancelled");
  expect(vi.getTimerCount()).toBe(0);
  expect(service.authManager.pendingRecovery).toBeUndefined();
});

describe("socket providers", () => {
  it("disposing the container stops the tab's heartbeat and the duplicate memory's cleanup", async () => {
    const { clients, factory } = fakeFactory();
    const container = new ProviderContainer({
      overrides: [
        socketFoundationProvider.overrideWithValue({
          ...deps(factory),
          shouldUseJwt: async () => true,
          tabToken: async () => "own-token",
          appToken: async () => "own-token",
        }),
      ],
    });
    // The test never calls `setAuthProviders`; the credentials come from the functions in the
    // override above.
    const service = container.read(tabSocketServiceProvider(TAB));
    await service.connect(() => {});
    clients[0]?.fire("connect");
    // Heartbeat, watchdog and the 5 s cleanup of the duplicate memory.
    expect(vi.getTimerCount()).toBe(3);
    // No `service.disconnect()` comes first, so the disposal alone has to clear all three timers.
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
