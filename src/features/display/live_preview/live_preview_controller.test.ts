/*
 * Exercises lease handling end to end: lease events go out from a test server, pass through a real
 * SocketService into the controller, and the snapshots are counted as the server receives them.
 * Each socket test starts with connected(), which shares one hand-moved clock between the socket
 * service, registry and controller. Intervals are faked while timeouts stay real, so advance()
 * moves lease and heartbeat time and short real waits let socket traffic through. The server is
 * shared by the tests and reset after each one. The last block checks the interval parser alone,
 * without a socket.
 */
import axios from "axios";
import { SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../test-server/app.ts";
import { DEFAULT_FRONT_KEY, type DisplayNamespace, displayNamespace } from "../../../../test-server/routes/socket.ts";
import type { TestServer } from "../../../../test-server/server.ts";
import { TabTokenRefresh } from "../../../core/network/tab_token_refresh.ts";
import { SocketService } from "../../../core/socket/services/socket_service.ts";
import { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import {
  FakeDeviceInfoService,
  FakeSocketDeviceManager,
  fakeDeviceHeaders,
  MemorySocketTokenStorage,
  SetIdempotencyMemory,
} from "../../../test/socket_fakes.ts";
import { LivePreviewController, parseLeaseIntervalMs } from "./live_preview_controller.ts";
import { LivePreviewRegistry } from "./live_preview_registry.ts";

const TAB = "tab-live-preview";
const LEASE = "display/live-preview/lease";
const SNAPSHOT = "display/live-preview/snapshot";
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);

let server: TestServer;
let ns: DisplayNamespace;
const services: SocketService[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ns = displayNamespace(server);
});
afterAll(() => server.close());
// Real timers come back first, so disconnecting and later tests do not run on faked intervals. The
// splice empties the shared list while walking it, so no service is disconnected again after the
// next test.
afterEach(() => {
  vi.useRealTimers();
  for (const s of services.splice(0)) s.disconnect();
  server.reset();
});

/**
 * Turns the event loop up to 500 times with setImmediate, which is not faked, before falling back
 * to vi.waitFor. The fallback moves faked timers as it polls, so the loop lets socket traffic
 * arrive first. A check that stays false fails the test after 5 s.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((done) => setImmediate(done));
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
};

/** A tab socket on the test server with a live preview attached; leases arrive as the session passes them. */
async function connected(options: { own?: boolean } = {}) {
  // Only the interval functions are faked. The waits below use real setTimeout and setImmediate
  // and would hang if those were faked too.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  let now = T0;
  const clock = new CorrectedClock(() => now);
  const tokens = new MemorySocketTokenStorage();
  // Without `own`, the access token is both granted on the server and stored for the tab, because
  // the token callback below reads it back from that storage.
  if (!options.own) {
    ns.grantAccessToken("access-lp");
    await tokens.saveAccessTokenForTab(TAB, "access-lp");
    await tokens.saveRefreshTokenForTab(TAB, "refresh-lp");
  }
  const service = SocketService.createForTab(
    {
      apiBaseUrl: server.url,
      clock,
      deviceManager: new FakeSocketDeviceManager(TAB),
      httpEngine: axios.create({ validateStatus: (s) => s < 400 }),
      idempotency: new SetIdempotencyMemory(),
      tokenStorage: tokens,
      createDeviceInfoService: () => new FakeDeviceInfoService(),
      deviceHeaders: fakeDeviceHeaders,
      tokenRefresh: TabTokenRefresh,
      reconnectDelayMs: 200,
      recoveryPauseMs: 0,
    },
    TAB,
  );
  services.push(service);
  // The first callback says whether the player's own token is in use, the second delivers the
  // token: a freshly signed one for `own`, otherwise the stored access token.
  service.setAuthProviders(
    async () => options.own === true,
    async () =>
      options.own
        ? new SignJWT({ sub: TAB, uniqueId: TAB })
            .setProtectedHeader({ alg: "HS256", typ: "JWT" })
            .setIssuedAt()
            .setExpirationTime("1h")
            .sign(new TextEncoder().encode(DEFAULT_FRONT_KEY))
        : tokens.getAccessTokenForTab(TAB),
  );
  const registry = new LivePreviewRegistry(clock);
  const controller = new LivePreviewController(clock, registry);
  controller.attachSocket(service);
  await service.connect(() => {});
  await until(() => service.connected);
  service.onWithAck(LEASE, (args) => controller.handleLeaseEnvelope(args));
  // Moves the clock before the timers in each 500 ms step, so a tick reads the time at which it
  // fires. A span that is no multiple of 500 is rounded up: 2001 moves 2500 ms. The real 20 ms at
  // the end lets emitted events reach the server.
  const advance = async (ms: number) => {
    for (let step = 0; step < ms; step += 500) {
      now += 500;
      vi.advanceTimersByTime(500);
    }
    await new Promise((done) => setTimeout(done, 20));
  };
  // Gives the number of snapshots that arrived within 100 real ms of the lease. Faked intervals
  // stand still meanwhile, so only the immediate snapshot can count.
  const lease = async (data: Record<string, unknown>) => {
    const before = ns.receivedEvents(SNAPSHOT).length;
    ns.emit(LEASE, [{ data }]);
    await new Promise((done) => setTimeout(done, 100));
    return ns.receivedEvents(SNAPSHOT).length - before;
  };
  const snapshots = () => ns.receivedEvents(SNAPSHOT).map((e) => e.args[0] as Record<string, unknown>);
  return { service, controller, registry, clock, advance, lease, snapshots, now: () => now };
}

const iso = (ms: number) => new Date(ms).toISOString();

describe("live preview over the test server's socket", () => {
  it("a lease 12 s ahead at 5000 ms sends snapshots at 0, 5 and 10 s; the tick at 15 s stops it", async () => {
    const t = await connected();
    t.registry.recordCompositionFetch(41, "u1");
    expect(await t.lease({ leaseUntil: iso(T0 + 12_000), intervalMs: 5000 })).toBe(1);
    // Ticks fall at 5, 10 and 15 s. The first two lie before the end at 12 s and send; the third
    // finds the lease over and clears the timer instead of sending.
    await t.advance(15_000);
    await until(() => t.snapshots().length === 3);
    expect(t.snapshots().map((s) => s.at)).toEqual([iso(T0), iso(T0 + 5000), iso(T0 + 10_000)]);
    expect(t.controller.hasActiveLease).toBe(false);
    expect(t.controller.leaseUntil).toBeNull();
    await t.advance(10_000);
    expect(t.snapshots()).toHaveLength(3);
    expect(t.snapshots()[0]).toEqual({
      compositionId: 41,
      compositionFetchedAt: iso(T0),
      at: iso(T0),
      zones: [],
    });
  });

  it.each([
    [2500, 2500],
    ["2500.5", 2501],
    [" 1000 ", 1000],
    [999, 5000],
    ["fast", 5000],
    [null, 5000],
    [undefined, 5000],
  ])("intervalMs %j gives snapshots every %i ms", async (intervalMs, every) => {
    const t = await connected();
    const data: Record<string, unknown> = { leaseUntil: iso(T0 + 60_000) };
    if (intervalMs !== undefined) data.intervalMs = intervalMs;
    await t.lease(data);
    // For 2501 the helper rounds 2001 up to 2500 ms, still 1 ms short of the tick; the next 500 ms
    // pass it. Only the snapshot sent at the start of the lease may exist here.
    await t.advance(every - 500);
    expect(t.snapshots()).toHaveLength(1);
    await t.advance(500);
    await until(() => t.snapshots().length === 2);
  });

  it("unwraps nested one-element lists, ignores longer lists and malformed envelopes, and a past end stops the lease", async () => {
    const t = await connected();
    const future = { leaseUntil: iso(T0 + 60_000) };
    ns.emit(LEASE, [[[{ data: future }]]]);
    await until(() => t.snapshots().length === 1);
    // None of these gets as far as replacing the lease: a two-element list is not unwrapped, an
    // empty end is refused, and the last two hold no data map.
    for (const bad of [[{ data: future }, { data: future }], { data: { leaseUntil: "" } }, { data: "x" }, "lease"]) {
      ns.emit(LEASE, [bad]);
    }
    ns.emit(LEASE, [{ data: { leaseUntil: "not a date" } }]);
    await new Promise((done) => setTimeout(done, 100));
    expect(t.snapshots()).toHaveLength(1);
    expect(t.controller.hasActiveLease).toBe(true);
    // A readable end in the past stops the running lease before the end is compared with the
    // clock, so the old lease is gone although no new one starts.
    expect(await t.lease({ leaseUntil: iso(T0 - 1) })).toBe(0);
    expect(t.controller.hasActiveLease).toBe(false);
    await t.advance(10_000);
    expect(t.snapshots()).toHaveLength(1);
  });

  it("a lease on a socket still using the player's own token is ignored", async () => {
    const t = await connected({ own: true });
    expect(t.service.isUsingJwt).toBe(true);
    expect(await t.lease({ leaseUntil: iso(T0 + 60_000) })).toBe(0);
    expect(t.controller.hasActiveLease).toBe(false);
  });

  it("the heartbeat carries nowPlaying only once a composition is recorded, and not after a clear", async () => {
    const t = await connected();
    const beats = () => ns.receivedEvents("heartbeat").map((e) => e.args[0] as Record<string, unknown>);
    await t.advance(25_000);
    await until(() => beats().length === 1);
    // The composition must be recorded before the zone reports, since recording a new one clears
    // the zone entries.
    t.registry.recordCompositionFetch(41, null);
    t.registry.reportPlaying({
      zoneId: 3,
      assetId: 9,
      orderIndex: 2,
      // 1.5 s before the next heartbeat.
      startedAt: new Date(t.now() + 25_000 - 1500),
      loopRef: { durations: [10, null, 0, 20], index: 2, isInfinite: false },
      weatherRef: null,
    });
    await t.advance(25_000);
    await until(() => beats().length === 2);
    t.registry.clear();
    await t.advance(25_000);
    await until(() => beats().length === 3);
    expect(beats().map((b) => Object.keys(b))).toEqual([["timestamp"], ["timestamp", "nowPlaying"], ["timestamp"]]);
    // The dwells 10, null, 0 and 20 count as 10, 10, 10 and 20 s, so the loop is 50,000 ms long.
    // Two entries precede index 2: 20,000 + 1500 gives 21,500.
    const nowPlaying = beats()[1]?.nowPlaying as { zones: Record<string, unknown>[] } | undefined;
    const zone = nowPlaying?.zones[0];
    expect(zone).toEqual({
      zoneId: 3,
      assetId: 9,
      orderIndex: 2,
      startedAt: iso(T0 + 50_000 - 1500),
      state: "playing",
      loopPositionMs: 21_500,
      loopLengthMs: 50_000,
      widgetData: null,
    });
  });

  it("a stopped session leaves the heartbeat and sends nothing more", async () => {
    const t = await connected();
    t.registry.recordCompositionFetch(41, null);
    await t.lease({ leaseUntil: iso(T0 + 60_000), intervalMs: 1000 });
    t.controller.stopSession();
    expect(t.service.nowPlayingProvider).toBeUndefined();
    expect(t.registry.compositionId).toBeNull();
    await t.advance(5000);
    expect(t.snapshots()).toHaveLength(1);
    expect(t.controller.emitSnapshot()).toBe(false);
  });

  it("a composition change and a shared screen on show send a snapshot at once during a lease", async () => {
    const t = await connected();
    // With no lease running nothing is sent, but session 5 is still stored in the registry and
    // shows up in the first snapshot of the lease.
    t.controller.onCompositionChanged();
    t.controller.onScreenShareChanged(5);
    await new Promise((done) => setTimeout(done, 50));
    expect(t.snapshots()).toHaveLength(0);
    await t.lease({ leaseUntil: iso(T0 + 60_000) });
    t.controller.onCompositionChanged();
    // Session 5 is already recorded, so this call sends nothing. The three snapshots come from the
    // lease start, the composition change and the switch to null.
    t.controller.onScreenShareChanged(5);
    t.controller.onScreenShareChanged(null);
    await until(() => t.snapshots().length === 3);
    expect(t.snapshots().map((s) => s.screenShare)).toEqual([{ sessionId: 5 }, { sessionId: 5 }, undefined]);
  });
});

describe("parseLeaseIntervalMs", () => {
  it("holds an interval no timer can in the longest delay a timer holds", () => {
    // Node runs a timer with a longer delay after 1 ms, so without the cap a huge interval would
    // flood the socket. Infinity is not capped but falls back to the default.
    expect(parseLeaseIntervalMs(1e12)).toBe(2 ** 31 - 1);
    expect(parseLeaseIntervalMs("1e3")).toBe(1000);
    expect(parseLeaseIntervalMs(Number.POSITIVE_INFINITY)).toBe(5000);
  });
});
