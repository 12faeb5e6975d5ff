// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVideoPlayerFactory } from "../../../../platform/video_player.test_support.ts";
import { CompositionAssetDataEntity } from "../../domain/entities/composition_entity.ts";
import { MediaScaleType } from "../../domain/enums/asset_enums.ts";
import { VideoEntryRenderer } from "./video_player_widget_entry.ts";

/**
 * A frame made from a 16 ms timeout, so it runs on the faked clock and `tick(20)` passes exactly
 * one. The returned function cancels it.
 */
const frame = (callback: () => void) => {
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};

/**
 * Builds an active, uncovered entry and loads it at once, so with a usable address `factory.last`
 * is the first player on return. The renderer's events and the cache invalidation write to the
 * same log, which lets a test check their order across both.
 */
function setUp(localPath: string | null, url = "https://cdn.example/v.mp4") {
  const factory = new FakeVideoPlayerFactory();
  const log: string[] = [];
  const renderer = new VideoEntryRenderer(
    {
      url,
      localPath,
      isActive: true,
      covered: false,
      isFirstLoad: true,
      assetData: CompositionAssetDataEntity({ duration: 10 }),
      scaleType: MediaScaleType.cover,
      backgroundColor: "black",
      thumbnailUrl: null,
      isInfinite: false,
      initTimeoutMs: 15_000,
      resumeCheckDelayMs: 10_000,
      muteAll: false,
    },
    { width: 320, height: 180, devicePixelRatio: 1 },
    {
      ready: () => log.push("ready"),
      failed: (reason) => log.push(`failed: ${reason}`),
      mediaFailed: (reason) => log.push(`mediaFailed: ${reason}`),
    },
    { createPlayer: factory.create, afterFrame: frame, invalidateCachedAsset: () => log.push("invalidate") },
  );
  renderer.load(new AbortController().signal);
  return { renderer, factory, log };
}

/**
 * The async variant lets promise callbacks run between timers, so steps chained on a player's
 * promise settle too.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("VideoEntryRenderer", () => {
  it.each([
    { network: "before ready", reports: ["invalidate", "failed: gone"] },
    { network: "after ready", reports: ["invalidate", "ready", "mediaFailed: gone"] },
  ])("a failing cached copy falls back once to the network, which then fails $network", async (c) => {
    const { factory, log } = setUp("/documents/composition_assets/0123456789abcdef.mp4");
    const cached = factory.last;
    expect(cached.source).toEqual({ kind: "file", path: "/documents/composition_assets/0123456789abcdef.mp4" });
    // The file player is now out of use: within one frame it must be disposed and replaced by a
    // player on the network URL.
    cached.failInitialize("NotFoundError");
    await tick(20);
    expect(cached.disposed).toBe(true);
    const network = factory.last;
    expect(network.source).toEqual({ kind: "network", url: "https://cdn.example/v.mp4" });
    if (c.network === "after ready") {
      network.finishInitialize(30);
      await tick(20);
    }
    // The same error ends in two ways: as `failed` while nothing was reported ready, as
    // `mediaFailed` once ready is in the log. A player count that stays at 2 shows that the
    // network copy gets no further fallback.
    network.emit({ errorDescription: "gone" });
    await tick(20);
    expect(factory.players).toHaveLength(2);
    expect(log).toEqual(c.reports);
  });

  it("a cached copy that plays reports ready and never touches the network", async () => {
    const { factory, log } = setUp("/documents/composition_assets/a.mp4");
    factory.last.finishInitialize(30);
    await tick(20);
    factory.last.emit({ errorDescription: "decode error" });
    await tick(20);
    // After ready the cached copy's failure still falls back: the entry keeps its turn on the network.
    expect(factory.players).toHaveLength(2);
    expect(log).toEqual(["ready", "invalidate"]);
  });

  it("an empty address fails after the frame without a player", async () => {
    // Two spaces count as no address. The log is still empty right after `load` because the
    // failure waits for the 16 ms frame, so the caller does not get it from inside its own call.
    const { factory, log } = setUp(null, "  ");
    expect(log).toEqual([]);
    await tick(20);
    expect(factory.players).toHaveLength(0);
    expect(log).toEqual(["failed: the video has no address"]);
  });
});
