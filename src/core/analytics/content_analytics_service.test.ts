/*
 * Runs the recorder with the real use case, repository, data source and HTTP client against a test
 * server, and judges it by the bodies that server received. setup builds a recorder on fake
 * timers; a case then starts and ends assets, moves the clock and reads the recorded calls and the
 * two queues. Server and client are shared by the whole file, so afterEach disposes the recorders
 * and resets the server between tests. The clock is fake but the requests are real, so a case has
 * to both advance the time and wait for the delivery to end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../../test-server/app.ts";
import { type ReportScript, reportsControl } from "../../../test-server/routes/reports.ts";
import type { TestServer } from "../../../test-server/server.ts";
import { createHttpEngine } from "../network/http_engine.ts";
import { HttpNetworkClient } from "../network/http_network_client.ts";
import { CorrectedClock } from "../time/corrected_clock.ts";
import { AnalyticsRemoteDataSourceImpl } from "./analytics_remote_data_source.ts";
import { ContentAnalyticsService } from "./content_analytics_service.ts";
import type { CreateContentLogsDto } from "./content_log_dtos.ts";
import { type AnalyticsEvent, MemoryEventStorage } from "./memory_event_storage.ts";
import { AnalyticsRepositoryImpl, SendAnalyticsUseCase } from "./send_analytics_use_case.ts";

/**
 * Date.UTC counts months from zero, so the 2 is March, as in the expected times below.
 */
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0);
let server: TestServer;
let client: HttpNetworkClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new HttpNetworkClient(createHttpEngine({ baseUrl: server.url, timeoutMs: 5000 }));
});
afterAll(() => server.close());

interface Log {
  assetId: number;
  zoneId: number;
  compositionId: number;
  playedAt: string | null;
  endAt: string | null;
}
interface Body {
  logs: Log[];
  playingContent: Log[];
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while reading it, so a recorder is disposed after its own test
  // only. This comes before the real timers return, because the recorder's interval was made by
  // the fake ones and must be cleared by them.
  for (const c of cleanups.splice(0)) c();
  vi.useRealTimers();
  server.reset();
});

/**
 * setImmediate is not among the faked functions, so this gives real network work a turn while the
 * fake clock stands still.
 */
const tick = () => new Promise<void>((done) => setImmediate(done));

/** A recorder delivering to the test server, on fake timers from T0. */
function setup(options: { storage?: MemoryEventStorage; token?: string | undefined } = {}) {
  vi.useFakeTimers({ now: T0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  const storage = options.storage ?? new MemoryEventStorage();
  // Looks for the key and not the value: { token: undefined } means no token, while leaving the
  // key out gives the default.
  const token = "token" in options ? options.token : "access-1";
  const useCase = new SendAnalyticsUseCase<CreateContentLogsDto>({
    repository: new AnalyticsRepositoryImpl(new AnalyticsRemoteDataSourceImpl(client)),
    getCurrentTabId: async () => "tab-1",
    getAccessToken: async () => token,
    getDeviceInfo: async () => ({ os: "test" }),
    generateTraceId: () => "trace",
  });
  const service = new ContentAnalyticsService({
    storage,
    clock: new CorrectedClock(() => Date.now()),
    sendCallback: (body) => useCase.call(body),
  });
  cleanups.push(() => service.dispose());
  const control = reportsControl(server);
  // Waits until no delivery runs, for at most 2000 turns. The turn comes before the check because
  // the periodic check awaits the storage before it calls sendBatch, and until then sending still
  // reads false.
  const settle = async () => {
    for (let i = 0; i < 2000; i++) {
      await tick();
      if (!service.sending) return;
    }
    throw new Error("delivery did not end");
  };
  const t = {
    service,
    storage,
    /** Seconds since T0. */
    at: () => (Date.now() - T0) / 1000,
    start: (assetId: number, zoneId: number, compositionId = 7) =>
      service.logAssetStart({ assetId, zoneId, compositionId, startedAt: new Date() }),
    // With endedAt null the service takes the time from its own clock, which follows the fake one
    // here.
    end: (assetId: number, zoneId: number, compositionId = 7) =>
      service.logAssetEnd({ assetId, zoneId, compositionId, endedAt: null }),
    advance: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    settle,
    fail: (script: ReportScript = { status: 500 }) => control.script("analytics", script),
    bodies: () => control.calls.analytics.map((c) => c.body as Body),
    // A delivery that never came gives an empty list, so the comparison fails with a readable
    // difference and not with a type error.
    logsOf: (n: number) => ((control.calls.analytics[n]?.body ?? { logs: [] }) as Body).logs.map(describeLog),
    counts: async () => ({
      main: (await storage.getMainListEvents()).length,
      failed: (await storage.getFailedListEvents()).length,
    }),
    // Returns once the server has seen n calls, even if their replies are still open. It gives up
    // silently after 2000 turns and leaves the failure to the assertions that follow.
    untilCalls: async (n: number) => {
      for (let i = 0; i < 2000 && control.calls.analytics.length < n; i++) await tick();
    },
  };
  return t;
}

/**
 * A log carries one of the two times, so a playedAt marks a start: "start 1@10" is asset 1
 * starting in zone 10.
 */
function describeLog(log: Log): string {
  return `${log.playedAt !== null ? "start" : "end"} ${log.assetId}@${log.zoneId}`;
}

/**
 * Events to put straight into the storage, past the recorder's own batch check. The ids tell which
 * ones survived: fillerEvents(10, 970) gives e970 to e979.
 */
function fillerEvents(n: number, from = 0): AnalyticsEvent[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `e${from + i}`,
    timestamp: "2026-03-01T09:00:00.000Z",
    eventType: "content_log",
    data: { assetId: from + i, zoneId: 1, compositionId: 1, playedAt: "2026-03-01T09:00:00.000Z", endAt: null },
  }));
}

type T = ReturnType<typeof setup>;

const cases: Array<[string, (t: T) => Promise<void>]> = [
  [
    "the first start is delivered 1 s later, alone; the 25th queued event triggers the next delivery",
    async (t) => {
      await t.start(1, 10);
      await t.advance(999);
      expect(t.bodies()).toHaveLength(0);
      await t.advance(1);
      expect(t.bodies()).toHaveLength(1);
      expect(t.bodies()[0]).toEqual({
        logs: [{ assetId: 1, zoneId: 10, compositionId: 7, playedAt: "2026-03-01T10:00:00.000Z", endAt: null }],
        playingContent: [{ assetId: 1, zoneId: 10, compositionId: 7, playedAt: null, endAt: null }],
      });
      // Together with the first second this makes 5 s, the end time expected for asset 1.
      await t.advance(4000);
      await t.end(1, 10);
      // The end of asset 1, twelve starts and eleven ends make 24 queued events, one short of a
      // batch.
      for (let i = 2; i <= 13; i++) {
        await t.start(i, 10);
        if (i < 13) await t.end(i, 10);
      }
      expect(await t.counts()).toEqual({ main: 24, failed: 0 });
      expect(t.bodies()).toHaveLength(1);
      // The 25th event. logAssetEnd awaits the delivery it triggers, so the body is there without
      // moving the clock, and asset 13 has already left what plays.
      await t.end(13, 10);
      expect(t.bodies()).toHaveLength(2);
      const second = t.bodies()[1] as Body;
      expect(second.logs).toHaveLength(25);
      expect(second.logs[0]).toEqual({
        assetId: 1,
        zoneId: 10,
        compositionId: 7,
        playedAt: null,
        endAt: "2026-03-01T10:00:05.000Z",
      });
      expect(second.playingContent).toEqual([]);
      expect(await t.counts()).toEqual({ main: 0, failed: 0 });
    },
  ],
  [
    "a held start and its end produce nothing; a start held before the release is swallowed once, then recorded",
    async (t) => {
      t.service.holdRecording();
      await t.start(1, 10);
      await t.end(1, 10);
      await t.start(2, 20);
      t.service.releaseRecording();
      await t.advance(2000);
      expect(t.bodies()).toHaveLength(0);
      // Releasing the hold does not forget the held start of zone 20, so this end uses it up and
      // is not logged. The start after it is the first one logged and goes out 1 s later.
      await t.end(2, 20);
      await t.start(2, 20);
      await t.advance(1000);
      await t.end(2, 20);
      await t.start(3, 10);
      await t.service.sendBatch();
      expect(t.bodies().map((_, i) => t.logsOf(i))).toEqual([["start 2@20"], ["end 2@20", "start 3@10"]]);
    },
  ],
  [
    "while recording is held an end queues nothing, also of an entry that started before the hold; nor does ending all",
    async (t) => {
      await t.start(5, 30);
      await t.advance(1000);
      await t.start(6, 40);
      t.service.holdRecording();
      // Asset 5 has no held start, so it is the hold itself that drops this end. The asset stays
      // in the playing map until endAllPlayingAssets empties that without queuing anything.
      await t.end(5, 30);
      await t.service.endAllPlayingAssets();
      expect((await t.storage.getMainListEvents()).map((e) => describeLog(e.data as unknown as Log))).toEqual([
        "start 6@40",
      ]);
      expect(t.service.getCurrentPlayingContent()).toEqual([]);
      t.service.releaseRecording();
      await t.service.sendBatch();
      expect(t.bodies().map((_, i) => t.logsOf(i))).toEqual([["start 5@30"], ["start 6@40"]]);
    },
  ],
  [
    "endAllPlayingAssets ends every playing zone at one instant and empties what plays",
    async (t) => {
      await t.start(1, 10);
      await t.start(2, 20);
      await t.advance(1000);
      await t.advance(3000);
      // The clock is read once for all zones, so both ends carry the same instant, 4 s after T0.
      await t.service.endAllPlayingAssets();
      await t.service.sendBatch();
      const body = t.bodies()[1] as Body;
      expect(t.logsOf(0)).toEqual(["start 1@10", "start 2@20"]);
      expect(body.logs.map(describeLog)).toEqual(["end 1@10", "end 2@20"]);
      expect(body.logs.map((l) => l.endAt)).toEqual(["2026-03-01T10:00:04.000Z", "2026-03-01T10:00:04.000Z"]);
      expect(body.playingContent).toEqual([]);
    },
  ],
  [
    "the hourly check sends nothing for failed events alone and moves its hour on; then sends main, then failed",
    async (t) => {
      // Two failures are enough: the first-start delivery moves 1 event to the failed list, and
      // the batch of starts 2 to 26 moves 25 more, which makes 26.
      t.fail({ status: 500, times: 2 });
      await t.start(1, 10);
      await t.advance(1000);
      for (let i = 2; i <= 26; i++) await t.start(i, 10);
      expect(await t.counts()).toEqual({ main: 0, failed: 26 });
      // Brings the clock to 300 s, where the first check only notes the time. The check at 3900 s,
      // exactly an hour later, is not yet due; the one at 4200 s finds the main list empty and
      // moves the hour on.
      await t.advance(300_000 - 1000);
      const calls = t.bodies().length;
      await t.advance(3900_000 - 300_000);
      await t.advance(300_000);
      expect(t.bodies()).toHaveLength(calls);
      await t.start(27, 10);
      // Now at 7800 s, again exactly an hour after the noted time, so nothing goes out. The check
      // at 8100 s delivers.
      await t.advance(3600_000);
      expect(t.bodies()).toHaveLength(calls);
      await t.advance(300_000);
      expect(t.bodies()).toHaveLength(calls + 1);
      // The main list first, then the failed list, each oldest first.
      expect(t.logsOf(calls)).toEqual(["start 27@10", ...Array.from({ length: 26 }, (_, i) => `start ${i + 1}@10`)]);
      expect(await t.counts()).toEqual({ main: 0, failed: 0 });
    },
  ],
  [
    "a failed delivery of 10 with 970 failed drops the 10 oldest failed events",
    async (t) => {
      await t.storage.addEventsToMainList(fillerEvents(970));
      await t.storage.moveMainToFailed();
      await t.storage.addEventsToMainList(fillerEvents(10, 970));
      t.fail();
      expect(await t.service.sendBatch()).toBe(false);
      expect(t.bodies()[0]?.logs).toHaveLength(980);
      // The ten new events, e970 to e979, join the failed list while e0 to e9 leave it, so the
      // count stays at 970.
      expect(await t.counts()).toEqual({ main: 0, failed: 970 });
      const failed = await t.storage.getFailedListEvents();
      expect(failed[0]?.id).toBe("e10");
      expect(failed.at(-1)?.id).toBe("e979");
    },
  ],
  [
    "a failed delivery of 600 with 400 failed drops all 400",
    async (t) => {
      await t.storage.addEventsToMainList(fillerEvents(400));
      await t.storage.moveMainToFailed();
      await t.storage.addEventsToMainList(fillerEvents(600, 400));
      t.fail();
      expect(await t.service.sendBatch()).toBe(false);
      // The newly failed events are kept whole and the older ones make room: e0 to e399 are gone
      // and e400 is the oldest left.
      expect(await t.counts()).toEqual({ main: 0, failed: 600 });
      expect((await t.storage.getFailedListEvents())[0]?.id).toBe("e400");
    },
  ],
  [
    "events queued while a delivery runs survive its success; a second delivery meanwhile is refused",
    async (t) => {
      await t.storage.addEventsToMainList(fillerEvents(3));
      t.fail({ status: 200, delayMs: 500, times: 1 });
      const first = t.service.sendBatch();
      // Once the request has arrived, the lists have been read, so the end logged next cannot be
      // part of this body. Success removes the three events that were read and leaves that end as
      // the only one.
      await t.untilCalls(1);
      await t.service.logAssetEnd({ assetId: 50, zoneId: 5, compositionId: 7 });
      expect(await t.service.sendBatch()).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(await first).toBe(true);
      expect(await t.counts()).toEqual({ main: 1, failed: 0 });
      expect(await t.service.sendBatch()).toBe(true);
      expect(t.logsOf(1)).toEqual(["end 50@5"]);
    },
  ],
  [
    "without an access token nothing is delivered and the events wait in the failed list",
    async (t) => {
      await t.start(1, 10);
      await t.advance(1000);
      expect(t.bodies()).toHaveLength(0);
      // The missing token counts as a failed delivery, so the event moves over and is not lost.
      expect(await t.counts()).toEqual({ main: 0, failed: 1 });
    },
  ],
  [
    "after a force close both lists and what plays are empty and the next start goes out after 1 s",
    async (t) => {
      t.fail();
      await t.start(1, 10);
      await t.advance(1000);
      await t.start(2, 20);
      await t.service.clear();
      // clear does not arm the quick delivery again. Without this call the start of asset 3 would
      // wait for a full batch or the periodic check.
      t.service.resetFlushOnFirstStart();
      expect(await t.counts()).toEqual({ main: 0, failed: 0 });
      expect(t.service.getCurrentPlayingContent()).toEqual([]);
      await t.start(3, 30);
      await t.advance(1000);
      expect(t.bodies().map((b) => b.logs.map(describeLog))).toEqual([["start 1@10"], ["start 3@30"]]);
      expect(t.bodies()[1]?.playingContent.map((p) => p.zoneId)).toEqual([30]);
    },
  ],
  [
    "a force close during a delivery keeps the events queued after it when that delivery succeeds",
    async (t) => {
      await t.storage.addEventsToMainList(fillerEvents(2));
      t.fail({ status: 200, delayMs: 500, times: 1 });
      const first = t.service.sendBatch();
      await t.untilCalls(1);
      // clear raises the generation, so the running delivery removes nothing when it succeeds.
      // Otherwise it would remove as many events as it had read, two, and these would now be e100
      // and e101.
      await t.service.clear();
      await t.storage.addEventsToMainList(fillerEvents(2, 100));
      await vi.advanceTimersByTimeAsync(500);
      expect(await first).toBe(true);
      expect((await t.storage.getMainListEvents()).map((e) => e.id)).toEqual(["e100", "e101"]);
    },
  ],
];

describe("ContentAnalyticsService against the test server", () => {
  it.each(cases)("%s", async (name, run) => {
    // The token depends on how the case's name begins, so renaming that case would give it a token
    // and make it fail.
    const t = setup(name.startsWith("without an access token") ? { token: undefined } : {});
    await run(t);
  });
});

describe("events", () => {
  it("carry an id from the device clock, the instant, the type and both times", async () => {
    // A whole hour plus 42 ms leaves 42 as the remainder by 10000, so the id has to end in 0042,
    // which shows the zero padding.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 10, 0, 0, 42), toFake: ["Date", "setInterval", "clearInterval"] });
    const storage = new MemoryEventStorage();
    const service = new ContentAnalyticsService({ storage, sendCallback: async () => true });
    cleanups.push(() => service.dispose());
    service.resetFlushOnFirstStart();
    // This end time differs from the device clock on purpose: the id must come from the clock, the
    // timestamp and endAt from the time passed in.
    await service.logAssetEnd({ assetId: 4, zoneId: 2, compositionId: 9, endedAt: new Date(Date.UTC(2026, 0, 1)) });
    const [event] = await storage.getMainListEvents();
    const ms = Date.UTC(2026, 2, 1, 10, 0, 0, 42);
    expect(event).toEqual({
      id: `content_${ms}_${String(ms % 10000).padStart(4, "0")}`,
      timestamp: "2026-01-01T00:00:00.000Z",
      eventType: "content_log",
      data: { assetId: 4, zoneId: 2, compositionId: 9, playedAt: null, endAt: "2026-01-01T00:00:00.000Z" },
    });
    // toEqual ignores key order and keys that are undefined, so the exact keys and their order are
    // checked separately.
    expect(Object.keys(event ?? {})).toEqual(["id", "timestamp", "eventType", "data"]);
  });
});
