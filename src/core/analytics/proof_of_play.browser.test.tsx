/*
 * Plays a two-zone composition for one simulated hour in a real browser and compares the logs that
 * reached the test server with a timetable computed from the playlists. The layout widget drives
 * the recorder, whose bodies go through the use case, repository and HTTP client to the server.
 * Timers and Date are simulated, while frames and requests run for real, so each timer step is
 * followed by a wait until zones and delivery are at rest.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { page } from "vitest/browser";
import {
  CompositionRootZoneEntity,
  CompositionZoneAssetEntity,
} from "../../features/display/domain/entities/composition_entity.ts";
import { livePreviewRegistryProvider } from "../../features/display/live_preview/live_preview_registry.ts";
import { DynamicLayoutWidget } from "../../features/display/presentation/widgets/stage/dynamic_layout_widget.tsx";
import {
  compositionOf,
  fileEntry,
  nextFrames,
  type Rendered,
  render,
} from "../../features/display/presentation/widgets/stage/stage.test_support.tsx";
import { correctedClockProvider } from "../di/core_providers.ts";
import { createHttpEngine } from "../network/http_engine.ts";
import { HttpNetworkClient } from "../network/http_network_client.ts";
import { CorrectedClock } from "../time/corrected_clock.ts";
import { contentAnalyticsProvider } from "./analytics_providers.ts";
import { AnalyticsRemoteDataSourceImpl } from "./analytics_remote_data_source.ts";
import { ContentAnalyticsService } from "./content_analytics_service.ts";
import { MemoryEventStorage } from "./memory_event_storage.ts";
import { AnalyticsRepositoryImpl, SendAnalyticsUseCase } from "./send_analytics_use_case.ts";

const base = inject("testServerUrl");
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
const HOUR_MS = 3600_000;
let view: Rendered | undefined;
let service: ContentAnalyticsService | undefined;

beforeAll(async () => {
  await page.viewport(1280, 720);
});
afterEach(() => {
  view?.unmount();
  view = undefined;
  service?.dispose();
  service = undefined;
  // Comes last, so that clearTimeout and clearInterval calls made during the teardown above still
  // reach the simulated clock that issued their ids.
  vi.useRealTimers();
});

const OUR_ASSETS = new Set([21, 22, 31, 32]);

interface Log {
  assetId: number;
  zoneId: number;
  compositionId: number;
  playedAt: string | null;
  endAt: string | null;
}

/** Two zones side by side: zone 2 plays assets 21 (60 s) and 22 (90 s), zone 3 assets 31 (45 s) and 32 (120 s). */
const PLAYLISTS: Record<number, Array<[number, number, string]>> = {
  2: [
    [21, 60, "red.png"],
    [22, 90, "blue.png"],
  ],
  3: [
    [31, 45, "green.jpg"],
    [32, 120, "yellow.jpg"],
  ],
};

/** The turns a zone takes within the hour: [asset, start, end] in ms after T0; the last one is still on. */
function timeline(zoneId: number): Array<[number, number, number | null]> {
  // Zone 2 repeats every 150 s, so its 24th round ends exactly at 3600 s and asset 21 starts once
  // more there. Zone 3 repeats every 165 s: its last turn is asset 32 from 3510 s, which would end
  // at 3630 s and therefore stays open.
  const playlist = PLAYLISTS[zoneId] ?? [];
  const turns: Array<[number, number, number | null]> = [];
  let at = 0;
  // The bound is inclusive, so a turn starting exactly on the hour is expected too.
  for (let i = 0; at <= HOUR_MS; i++) {
    const [asset, seconds] = playlist[i % playlist.length] as [number, number, string];
    const end = at + seconds * 1000;
    turns.push([asset, at, end <= HOUR_MS ? end : null]);
    at = end;
  }
  return turns;
}

function layerCount(zoneId: number): number {
  return document.querySelectorAll(`[data-zone-id="${zoneId}"] [data-testid="zone-layer"]`).length;
}

/** Both zones show one entry that plays, and no delivery is running. */
async function settled(): Promise<void> {
  const registry = view?.container.read(livePreviewRegistryProvider);
  // Exactly one layer is required, so a zone that still holds two layers counts as not settled
  // even when its state is "playing".
  const playing = (zoneId: number) => registry?.zone(zoneId)?.state === "playing" && layerCount(zoneId) === 1;
  // The limit of 600 rounds turns a stuck zone into a clear error instead of an endless wait.
  for (let i = 0; i < 600; i++) {
    await nextFrames(1);
    // Waiting for the delivery as well keeps the simulated time from moving on while a request is
    // still under way.
    if (playing(2) && playing(3) && !service?.sending) return;
  }
  throw new Error("the zones did not settle");
}

describe("proof of play in Chromium", () => {
  it("an hour of a two-zone composition gives one start and one end per turn, delivered in order", async () => {
    // Only these timer functions and Date are replaced. requestAnimationFrame and fetch stay real,
    // which the frame waits and the deliveries depend on.
    vi.useFakeTimers({ now: T0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const clock = new CorrectedClock(() => Date.now());
    const client = new HttpNetworkClient(createHttpEngine({ baseUrl: base, timeoutMs: 10_000 }));
    // The tab id and token must be non-empty, because the use case returns false without sending
    // when either is absent.
    const useCase = new SendAnalyticsUseCase({
      repository: new AnalyticsRepositoryImpl(new AnalyticsRemoteDataSourceImpl(client)),
      getCurrentTabId: async () => "tab",
      getAccessToken: async () => "access",
      getDeviceInfo: async () => ({}),
      generateTraceId: () => "trace",
    });
    service = new ContentAnalyticsService({
      storage: new MemoryEventStorage(),
      clock,
      sendCallback: (b) => useCase.call(b),
    });
    // Object.entries turns the numeric zone keys into strings, hence the conversion back.
    const zoneAssets = Object.entries(PLAYLISTS).map(([zoneId, entries]) =>
      CompositionZoneAssetEntity({
        zoneId: Number(zoneId),
        assetsData: entries.map(([id, duration, file]) => fileEntry(`${base}/content/solid/${file}`, { id, duration })),
      }),
    );
    // The child ids 2 and 3 must match the keys of PLAYLISTS, which link each zone to its assets.
    const root = CompositionRootZoneEntity({
      id: 1,
      orientation: 1,
      percentage: 100,
      children: [
        CompositionRootZoneEntity({ id: 2, orientation: 0, percentage: 50 }),
        CompositionRootZoneEntity({ id: 3, orientation: 0, percentage: 50 }),
      ],
    });
    const recorder = service;
    view = render(<DynamicLayoutWidget composition={compositionOf(root, zoneAssets)} />, [
      contentAnalyticsProvider.overrideWithValue(recorder),
      correctedClockProvider.overrideWithValue(clock),
    ]);
    await settled();
    // Moves from timer to timer rather than jumping the hour, so rendering and requests can finish
    // between turns. The loop ends once Date reaches 3600 s, the moment zone 2 changes asset.
    while (Date.now() - T0 < HOUR_MS) {
      await vi.advanceTimersToNextTimerAsync();
      await settled();
    }
    // Delivers what is still queued, so the records of the last minutes are on the server before
    // the reports are read.
    await recorder.sendBatch();

    const calls = (await (await fetch(`${base}/__control/reports?route=analytics`)).json()) as Array<{
      body: { logs: Log[] };
    }>;
    expect(calls.length).toBeGreaterThan(5);
    const logs = calls.flatMap((c) => c.body.logs).filter((l) => OUR_ASSETS.has(l.assetId));
    const instant = (l: Log) => Date.parse(l.playedAt ?? l.endAt ?? "");
    const times = logs.map(instant);
    // Checks the order across both zones and all bodies. Equal instants are allowed, as one turn
    // ends at the moment the next starts.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    for (const zoneId of [2, 3]) {
      // For zone 2 the list begins "start 21 0", "end 21 60", "start 22 60", "end 22 150". The
      // seconds are not rounded, so a record that is 1 ms late fails.
      const expected = timeline(zoneId).flatMap(([asset, start, end]) => [
        `start ${asset} ${start / 1000}`,
        ...(end === null ? [] : [`end ${asset} ${end / 1000}`]),
      ]);
      const seen = logs
        .filter((l) => l.zoneId === zoneId)
        .map((l) => `${l.playedAt !== null ? "start" : "end"} ${l.assetId} ${(instant(l) - T0) / 1000}`);
      expect(seen).toEqual(expected);
    }
    expect(
      recorder
        .getCurrentPlayingContent()
        .map((p) => p.zoneId)
        .sort(),
    ).toEqual([2, 3]);
  }, 120_000);
});
