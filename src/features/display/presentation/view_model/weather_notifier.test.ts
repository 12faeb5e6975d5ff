/*
 * Checks the weather notifier in two groups. The first sends real HTTP requests to a local test
 * server, with in-memory storage and a fixed clock, and follows an observation into the states,
 * the cache and the snapshot store. The second swaps the use case for promises the test settles by
 * hand and runs on fake timers, so the polling schedule can be checked to the millisecond. Both
 * watch keys through the same helper, which records every state a listener gets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../../../test-server/app.ts";
import { fixtureWeather, scriptWeather } from "../../../../../test-server/routes/weather.ts";
import type { TestServer } from "../../../../../test-server/server.ts";
import { correctedClockProvider, storageManagerProvider } from "../../../../core/di/core_providers.ts";
import { networkClientProvider } from "../../../../core/di/network_providers.ts";
import { ApiResult } from "../../../../core/network/api_result.ts";
import { createHttpEngine } from "../../../../core/network/http_engine.ts";
import { HttpNetworkClient } from "../../../../core/network/http_network_client.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { StorageKeys } from "../../../../core/storage/storage_keys.ts";
import type { StorageManager } from "../../../../core/storage/storage_manager.ts";
import { CorrectedClock } from "../../../../core/time/corrected_clock.ts";
import { memoryStorage } from "../../../../test/memory_storage.ts";
import { WeatherDataModel } from "../../data/models/weather_model.ts";
import { getWeatherUseCaseProvider } from "../../di/weather_providers.ts";
import { WeatherEntity } from "../../domain/entities/weather_entity.ts";
import { weatherSnapshotStoreProvider } from "../../live_preview/weather_snapshot_store.ts";
import { type WeatherKey, weatherNotifierProvider } from "./weather_notifier.ts";
import type { WeatherState } from "./weather_state.ts";

let server: TestServer;
let client: HttpNetworkClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 2000 }));
});
afterAll(() => server.close());
// The server and client are shared by the whole file, so scripted answers, the request log and
// fake timers must not leak into the next test.
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

async function setup(cache?: string) {
  const { storage } = memoryStorage();
  await storage.init();
  // The cache must be in storage before a key is watched, because the notifier reads it once,
  // while building its first state.
  if (cache !== undefined) await storage.setString(StorageKeys.weatherCache, cache);
  const container = new ProviderContainer({
    overrides: [
      storageManagerProvider.overrideWithValue(storage),
      networkClientProvider.overrideWithValue(client),
      correctedClockProvider.overrideWithValue(new CorrectedClock(() => Date.UTC(2026, 5, 1, 12))),
    ],
  });
  return { storage, container, ...watcher(container) };
}

/** Watches keys as a widget does, recording every state. */
function watcher(container: ProviderContainer) {
  const seen = new Map<string, WeatherState[]>();
  const watch = (key: WeatherKey) => {
    const p = weatherNotifierProvider(key);
    const states: WeatherState[] = [];
    seen.set(`${key.cityId}_${key.units}`, states);
    // fireImmediately delivers the current state at once, so states[0] is what build() returned.
    // Calling stop removes the listener, and the provider disposes itself when no listener is
    // left.
    const stop = container.listen(p, (_prev, next) => states.push(next), { fireImmediately: true });
    return { notifier: container.read(p.notifier), states, stop };
  };
  return { watch };
}

function cacheOf(storage: StorageManager): Record<string, unknown> {
  return JSON.parse(storage.getString(StorageKeys.weatherCache) ?? "{}") as Record<string, unknown>;
}

describe("weather against the test server", () => {
  it("fetches at once, in the widget's units, keeps the observation in the cache and the live-preview store", async () => {
    const { container, storage, watch } = await setup();
    const metric = watch({ cityId: 12, units: 0 });
    const imperial = watch({ cityId: 12, units: 1 });
    metric.notifier.ensurePolling(30);
    imperial.notifier.ensurePolling(30);
    // ensurePolling starts the fetch synchronously and replaces lastFetch, so the promise has to
    // be read after that call.
    await Promise.all([metric.notifier.lastFetch, imperial.notifier.lastFetch]);

    expect(server.received("GET", "/display/weather/12").map((r) => r.query.units)).toEqual(["0", "1"]);
    expect(metric.states.map((s) => s.type)).toEqual(["initial", "loading", "success"]);
    const weather = metric.states.at(-1);
    // If the type is not "success", the expression is false and the comparison fails, so the
    // narrowing also checks the type.
    expect(weather?.type === "success" && weather.weather).toEqual(WeatherEntity(fixtureWeather(12, 0)));
    const cache = cacheOf(storage);
    // Both notifiers write the same preference. Each merges its member into the text it reads at
    // that moment, so neither removes the other's.
    expect(Object.keys(cache).sort()).toEqual(["12_0", "12_1"]);
    expect(cache["12_1"]).toEqual(WeatherDataModel.fromJson(fixtureWeather(12, 1)).toJson());
    const snapshot = container.read(weatherSnapshotStoreProvider).peek(12, 0);
    expect(snapshot?.weather.cityName).toBe("City 12");
    // Months count from 0 in Date.UTC, so the fixed clock's 5 is June.
    expect(snapshot?.fetchedAt?.toISOString()).toBe("2026-06-01T12:00:00.000Z");
  });

  it("shares one notifier and one request between widgets of the same city and units", async () => {
    const { watch } = await setup();
    const a = watch({ cityId: 13, units: 0 });
    const b = watch({ cityId: 13, units: 0 });
    // The two key objects are distinct but equal in content, and that is enough to share the
    // notifier.
    expect(a.notifier).toBe(b.notifier);
    a.notifier.ensurePolling(30);
    // The shorter interval replaces the timer, but only the very first ensurePolling call fetches
    // at once, so there is still one request.
    b.notifier.ensurePolling(10);
    await a.notifier.lastFetch;
    expect(server.received("GET", "/display/weather/13")).toHaveLength(1);
  });

  it("restores the cached observation at once and keeps it through an offline fetch", async () => {
    const cached = WeatherDataModel.fromJson({ ...fixtureWeather(14, 0), temp: 9 }).toJson();
    // The "99_1" member belongs to another key and must not affect what city 14 restores.
    const { container, watch } = await setup(JSON.stringify({ "14_0": cached, "99_1": { temp: 1 } }));
    server.setUnreachable(true);
    const w = watch({ cityId: 14, units: 0 });
    expect(w.states[0]?.type === "success" && w.states[0].weather.temp).toBe(9);
    // A restored observation has no known fetch time, so the store gives null instead of the
    // current time.
    expect(container.read(weatherSnapshotStoreProvider).peek(14, 0)?.fetchedAt).toBeNull();
    w.notifier.ensurePolling(null);
    await w.notifier.lastFetch;
    const last = w.states.at(-1);
    expect(last?.type).toBe("error");
    expect(last?.type === "error" && last.message).toMatch(/^Failed to load weather: /);
    expect(last?.type === "error" && last.previous?.temp).toBe(9);
  });

  // The rows take different paths in runFetch: a 500 comes back as a failure result, while an
  // answer without data throws and lands in the catch block, hence the two message prefixes.
  it.each([
    ["a server error", { status: 500 }, /^Failed to load weather: /],
    ["an answer without its data", { body: { type: "success", path: "/display/weather/15" } }, /^Unexpected error: /],
  ])("%s keeps the last observation, or has none to keep", async (_name, script, message) => {
    const { watch } = await setup();
    const w = watch({ cityId: 15, units: 0 });
    scriptWeather(server, 15, { ...script, times: 1 });
    w.notifier.ensurePolling(1);
    await w.notifier.lastFetch;
    const failed = w.states.at(-1);
    expect(failed?.type === "error" && message.test(failed.message)).toBe(true);
    // The first fetch failed and nothing was cached, so there is no earlier observation to carry.
    expect(failed?.type === "error" && failed.previous).toBeNull();

    // Only the interval functions are faked, so the HTTP request and its timeout still run in real
    // time. This must come before ensurePolling creates the interval.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const fresh = await setup();
    const v = fresh.watch({ cityId: 16, units: 0 });
    v.notifier.ensurePolling(1);
    await v.notifier.lastFetch;
    // Scripted only after the first fetch has succeeded, so that the second one fails with an
    // observation to keep.
    scriptWeather(server, 16, { ...script, times: 1 });
    // One minute fires one tick of the 1-minute interval. The tick starts a new fetch and replaces
    // lastFetch, which is why it is awaited again.
    vi.advanceTimersByTime(60_000);
    await v.notifier.lastFetch;
    const last = v.states.at(-1);
    expect(last?.type).toBe("error");
    expect(last?.type === "error" && last.previous?.cityName).toBe("City 16");
  });

  it("a cache text that does not decode starts at initial and is replaced by the next good write", async () => {
    const { storage, watch } = await setup("{not json");
    const w = watch({ cityId: 17, units: 1 });
    expect(w.states[0]?.type).toBe("initial");
    w.notifier.ensurePolling(5);
    await w.notifier.lastFetch;
    // persist does not wait for the storage write, so lastFetch may settle before it; this gives
    // the write another turn.
    await Promise.resolve();
    expect(Object.keys(cacheOf(storage))).toEqual(["17_1"]);
  });
});

describe("polling", () => {
  // Each call leaves a promise open until the test resolves it, so calls.length is the number of
  // requests started and a request can be kept running at will.
  function fakeUseCase() {
    const calls: Array<{ resolve: (r: ApiResult<WeatherEntity>) => void }> = [];
    const useCase = {
      call: () => new Promise<ApiResult<WeatherEntity>>((resolve) => calls.push({ resolve })),
    };
    return { calls, useCase };
  }

  async function pollingSetup() {
    // Faked before any notifier exists, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const { storage } = memoryStorage();
    await storage.init();
    const fake = fakeUseCase();
    const container = new ProviderContainer({
      overrides: [
        storageManagerProvider.overrideWithValue(storage),
        getWeatherUseCaseProvider.overrideWithValue(fake.useCase as never),
      ],
    });
    return { container, ...fake, ...watcher(container) };
  }

  const MIN = 60_000;

  // Absent values become 30 minutes, 0 and -5 are raised to 1, and 7 is used as given.
  it.each([
    [null, 30],
    [undefined, 30],
    [0, 1],
    [-5, 1],
    [7, 7],
  ])("an interval of %s polls every %s minutes after the immediate fetch", async (asked, minutes) => {
    const { calls, watch } = await pollingSetup();
    const w = watch({ cityId: 1, units: 0 });
    w.notifier.ensurePolling(asked);
    expect(calls).toHaveLength(1);
    // The first request must finish, or the notifier would skip the tick this test waits for.
    calls[0]?.resolve(ApiResult.success(WeatherEntity({ temp: 1 })));
    // Stops one millisecond short: for 7 minutes that is 419,999 ms with one call, and the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(minutes * MIN - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  it("the shortest interval wins, without an extra fetch; a longer one changes nothing", async () => {
    const { calls, watch } = await pollingSetup();
    const w = watch({ cityId: 2, units: 0 });
    w.notifier.ensurePolling(30);
    calls[0]?.resolve(ApiResult.success(WeatherEntity({ temp: 1 })));
    await vi.advanceTimersByTimeAsync(5 * MIN);
    // The change to 10 restarts the timer at minute 5, so the next fetches come at minutes 15 and
    // 25. The request for 60 is ignored because 10 is shorter.
    w.notifier.ensurePolling(10);
    w.notifier.ensurePolling(60);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(ApiResult.success(WeatherEntity({ temp: 2 })));
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(calls).toHaveLength(3);
    expect(w.notifier.pollInterval).toBe(10);
  });

  it("skips a tick while a request is still running, and clamps a huge interval to what a timer holds", async () => {
    const { calls, watch } = await pollingSetup();
    const w = watch({ cityId: 3, units: 0 });
    w.notifier.ensurePolling(1);
    // Ticks pass at minutes 1, 2 and 3, but the first request is still open, so none of them
    // starts another.
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(calls).toHaveLength(1);

    const h = watch({ cityId: 4, units: 0 });
    // 10 ** 9 minutes is 6 * 10 ** 13 ms, far more than a timer's 2 ** 31 - 1. Without the clamp
    // the delay would overflow and the timer would fire almost at once, again and again.
    h.notifier.ensurePolling(10 ** 9);
    calls[1]?.resolve(ApiResult.success(WeatherEntity({ temp: 1 })));
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1);
    // The calls are city 3's open request, city 4's immediate one and city 4's single tick at the
    // clamped delay. City 3 goes on skipping its ticks.
    expect(calls).toHaveLength(3);
  });

  it("stops polling when the last widget goes and drops the answer that comes after", async () => {
    const { calls, watch, container } = await pollingSetup();
    const w = watch({ cityId: 5, units: 0 });
    w.notifier.ensurePolling(1);
    w.stop();
    // Gives the automatic disposal a turn to run before the late answer arrives.
    await Promise.resolve();
    calls[0]?.resolve(ApiResult.failure(NetworkException.unknown("late")));
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(calls).toHaveLength(1);
    // The late failure adds no error state, because runFetch returns as soon as it sees that the
    // notifier is disposed.
    expect(w.states.map((s) => s.type)).toEqual(["initial", "loading"]);
    const again = watch({ cityId: 5, units: 0 });
    // Watching the key again builds a new notifier, since a disposed one can no longer poll.
    expect(again.notifier).not.toBe(w.notifier);
    container.dispose();
  });
});
