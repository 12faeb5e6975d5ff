/*
 * Checks how the download notifier starts, joins, replaces and cancels cache passes, and where it
 * publishes their progress and results. A fake manager records each pass and leaves its promise
 * open, so a test decides when the pass reports progress, succeeds or fails. `setup` wires the
 * fake into a container and returns readers for the state, the live progress and the last report.
 * The usual order is to request a composition without awaiting it, wait with `untilPasses` for the
 * pass to reach the fake, settle it, and then await the request; awaiting earlier would hang.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AssetDownloadManager, PassProgress } from "../../../../core/services/asset_download_manager.ts";
import { assetDownloadManagerProvider } from "../../../../core/services/asset_download_manager_provider.ts";
import type { CacheAsset } from "../../../../core/services/cache_asset.ts";
import { type CacheCancelToken, cacheCancellationError } from "../../../../core/services/cache_cancel_token.ts";
import { type DownloadResult, downloadResult } from "../../../../core/services/download_result.ts";
import { ProviderContainer } from "../../../../core/state/container.ts";
import { cachePassReportProvider, liveCacheProgressProvider } from "../../di/download_providers.ts";
import {
  CompositionAssetDataEntity,
  CompositionAssetEntity,
  CompositionDesignedResolutionEntity,
  CompositionEntity,
  CompositionFileContentEntity,
  CompositionLayoutEntity,
  CompositionZoneAssetEntity,
} from "../../domain/entities/composition_entity.ts";
import { instantFromEpochMillis } from "../../domain/entities/instant.ts";
import { WorkingPolicyDefaultScreenEntity, WorkingPolicyEntity } from "../../domain/entities/working_policy_entity.ts";
import { contentCachingProvider } from "./content_caching_notifier.ts";
import { type DownloadNotifier, downloadNotifierProvider, RECONCILE_INTERVAL_MS } from "./download_notifier.ts";
import { type DownloadState, downloadStateText } from "./download_state.ts";
import { workingPolicyProvider } from "./working_policy.ts";

function file(url: string, fileName = url.split("/").pop() ?? "", size = 10) {
  return CompositionFileContentEntity({ url, fileName, contentType: "video/mp4", extension: "mp4", size });
}

/**
 * Puts the files into a single zone, with their index as asset id. `id` and `updatedAt` are what
 * the tests vary, since together they form the key of a pass, such as `1:t1`.
 */
function composition(id: number, updatedAt: string, ...files: CompositionFileContentEntity[]) {
  return CompositionEntity({
    id,
    updatedAt,
    name: "c",
    totalDuration: 0,
    layout: CompositionLayoutEntity({
      id: 1,
      orientation: 0,
      designedResolution: CompositionDesignedResolutionEntity({ width: 1, height: 1 }),
      zoneCount: 1,
    }),
    zoneAssets: [
      CompositionZoneAssetEntity({
        zoneId: 1,
        assetsData: files.map((f, i) =>
          CompositionAssetDataEntity({
            asset: CompositionAssetEntity({
              id: i,
              name: f.fileName,
              type: "video",
              contentType: "video/mp4",
              fileContent: f,
              orientation: 0,
              alignment: 0,
            }),
          }),
        ),
      }),
    ],
  });
}

/**
 * One recorded `downloadAssets` call: its arguments plus the two functions that settle its
 * promise.
 */
interface PassCall {
  assets: readonly CacheAsset[];
  token: CacheCancelToken;
  onProgress: PassProgress;
  protectedKeys: ReadonlySet<string>;
  finish: (result?: DownloadResult) => void;
  fail: (error: unknown) => void;
}

/**
 * `failed` holds indexes into `assets`, not ids. For two assets and `[1]`, the first gets a path,
 * the second lands in `failedFiles` with kind `server`, and the counts are 1 succeeded, 1 failed,
 * 2 in total.
 */
function resultOf(assets: readonly CacheAsset[], failed: number[] = []): DownloadResult {
  const ok = assets.filter((_, i) => !failed.includes(i));
  return downloadResult({
    downloadedFiles: new Map(ok.map((a) => [a.url, `/documents/composition_assets/${a.cacheKey}`])),
    failedFiles: assets.filter((_, i) => failed.includes(i)).map((a) => a.fileName),
    successCount: ok.length,
    failedCount: failed.length,
    totalCount: assets.length,
    failureKinds: new Map(assets.filter((_, i) => failed.includes(i)).map((a) => [a.url, "server" as const])),
  });
}

/**
 * Does no caching of its own: it answers from the fields a test sets and records the calls it
 * gets. The methods are arrow properties, so `this` stays bound even if one is passed on detached.
 */
class FakeManager {
  passes: PassCall[] = [];
  /**
   * `undefined` makes the notifier go on to `downloadAssets`; a map ends the pass without a
   * download.
   */
  cached: Map<string, string> | undefined;
  /**
   * Already resolved by default. A test swaps in a pending promise to hold a pass in its cache
   * lookup.
   */
  lookupGate: Promise<void> = Promise.resolve();
  evictions = 0;
  cancels: string[] = [];
  logos: CacheAsset[] = [];
  lookups: unknown[][] = [];
  invalidated: CacheAsset[] = [];

  initialize = async () => {};
  getCachedPaths = async () => {
    // `cached` is read after the gate opens, so a value set during the wait still counts.
    await this.lookupGate;
    return this.cached;
  };
  downloadAssets = (
    assets: readonly CacheAsset[],
    token: CacheCancelToken,
    onProgress: PassProgress,
    protectedKeys: ReadonlySet<string>,
  ) =>
    new Promise<DownloadResult>((done, fail) => {
      // A promise executor runs synchronously, so the call is recorded before `downloadAssets`
      // returns.
      const call: PassCall = {
        assets,
        token,
        onProgress,
        protectedKeys,
        // Without an argument, each asset of the pass counts as downloaded.
        finish: (result) => done(result ?? resultOf(assets)),
        fail,
      };
      // Rejects on cancellation, so a cancelled pass ends without the test settling it. After
      // `finish` this has no effect, as a promise settles once. The event does not fire for a
      // signal aborted earlier, so a pass started with a cancelled token would stay open.
      token.signal.addEventListener("abort", () => fail(cacheCancellationError(assets[0]?.url ?? "")));
      this.passes.push(call);
    });
  /**
   * Records the reason and stops nothing; in these tests a pass ends through its token.
   */
  cancelDownloads = (reason: string) => {
    this.cancels.push(reason);
  };
  evictIfNeeded = async () => {
    this.evictions += 1;
    return 0;
  };
  downloadAsset = async (asset: CacheAsset) => {
    this.logos.push(asset);
    return "/x";
  };
  /**
   * Reports a hit for any file, so a `null` from `resolveAsset` must come from the notifier
   * itself.
   */
  getCachedFile = async (...args: unknown[]) => {
    this.lookups.push(args);
    return { path: "/documents/composition_assets/x.mp4", blob: new Blob() };
  };
  invalidate = async (asset: CacheAsset) => {
    this.invalidated.push(asset);
  };
}

function setup() {
  const manager = new FakeManager();
  const container = new ProviderContainer({
    overrides: [assetDownloadManagerProvider.overrideWithValue(manager as unknown as AssetDownloadManager)],
  });
  const states: string[] = [];
  // `fireImmediately` puts the initial state first in the list, which lets a test check that it
  // begins with idle.
  container.listen(downloadNotifierProvider, (_, s) => states.push(downloadStateText(s)), { fireImmediately: true });
  const notifier = container.read(downloadNotifierProvider.notifier) as DownloadNotifier;
  const caching = container.read(contentCachingProvider.notifier);
  const state = () => container.read(downloadNotifierProvider) as DownloadState;
  const live = () => container.read(liveCacheProgressProvider);
  const report = () => container.read(cachePassReportProvider);
  return { manager, container, notifier, caching, states, state, live, report };
}

/**
 * Waits for a timer rather than a microtask, so promise callbacks already queued run first. It
 * would hang under fake timers, and the reconcile test advances the clock instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls because a pass reaches the fake after several async steps. It gives up after 50 ticks, and
 * the exact length check also catches a pass too many.
 */
async function untilPasses(manager: FakeManager, n: number) {
  for (let i = 0; i < 50 && manager.passes.length < n; i++) await tick();
  expect(manager.passes).toHaveLength(n);
  return manager.passes[n - 1] as PassCall;
}

/**
 * The shared composition: key `1:t1`, two files, so index 0 is `a.mp4` and index 1 is `b.mp4`.
 */
const A = composition(1, "t1", file("https://cdn.example.com/a.mp4"), file("https://cdn.example.com/b.mp4"));

// Restores the clock even when the fake-timer test fails, since `tick` in later tests needs real
// timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("DownloadNotifier passes", () => {
  it("blocks the first pass of a composition: idle, downloading, completed, with a report", async () => {
    const { manager, notifier, states, state, report } = setup();
    const run = notifier.downloadCompositionAssets(A);
    const call = await untilPasses(manager, 1);
    call.onProgress(0, 2, { fileName: "a.mp4", totalBytes: 10, downloadedBytes: 5, isFailed: false }, 0, 0);
    call.finish();
    await run;
    expect(states[0]).toBe("DownloadState.idle()");
    expect(states.some((s) => s.startsWith("DownloadState.downloading(currentIndex: 0, totalAssets: 2"))).toBe(true);
    expect(state().type).toBe("completed");
    expect(report()?.compositionKey).toBe("1:t1");
    expect(report()?.result.successCount).toBe(2);
    // The same key again runs in the background.
    const again = notifier.downloadCompositionAssets(A);
    const second = await untilPasses(manager, 2);
    second.onProgress(0, 2, { fileName: "a.mp4", totalBytes: 10, downloadedBytes: 1, isFailed: false }, 0, 0);
    // Progress of a repeated pass does not reach the visible state, which would otherwise fall
    // back to downloading.
    expect(state().type).toBe("completed");
    second.finish();
    await again;
  });

  it.each([
    ["some failed", [1], "partiallyCompleted"],
    ["all failed", [0, 1], "error"],
  ])("ends %s as %s", async (_, failed, type) => {
    const { manager, notifier, state } = setup();
    const run = notifier.downloadCompositionAssets(A);
    const call = await untilPasses(manager, 1);
    // The indexes refer to the two files of `A`: `[1]` leaves one usable file and ends partially
    // completed, `[0, 1]` leaves none and ends as an error.
    call.finish(resultOf(call.assets, failed));
    await run;
    expect(state().type).toBe(type);
    if (type === "error") {
      expect(downloadStateText(state())).toBe(
        "DownloadState.error(message: All cache downloads failed; playback will use the network.)",
      );
    }
  });

  it("joins a running pass for the same key, also from a background request", async () => {
    const { manager, notifier, state } = setup();
    const first = notifier.downloadCompositionAssets(A);
    await untilPasses(manager, 1);
    // Asks for a background pass while a blocking one runs. The request shares that pass, so the
    // single `finish` below settles both promises.
    const second = notifier.downloadCompositionAssets(A, true);
    (manager.passes[0] as PassCall).finish();
    await Promise.all([first, second]);
    expect(manager.passes).toHaveLength(1);
    expect(state().type).toBe("completed");
  });

  it("silences the old pass for a new updatedAt and starts the new one after it", async () => {
    const { manager, notifier, state } = setup();
    const first = notifier.downloadCompositionAssets(A);
    const old = await untilPasses(manager, 1);
    const newer = composition(1, "t2", file("https://cdn.example.com/a.mp4"));
    const second = notifier.downloadCompositionAssets(newer);
    // A late report from the replaced pass, for index 1. The state must stay at index 0, which
    // shows that the report was dropped.
    old.onProgress(1, 2, { fileName: "b.mp4", totalBytes: 10, downloadedBytes: 9, isFailed: false }, 1, 0);
    expect(state().type).toBe("downloading");
    expect(state().type === "downloading" && state()).toMatchObject({ currentIndex: 0 });
    // A new `updatedAt` under the same id lets the old pass run to its end, unlike a change of id,
    // which cancels it.
    expect(old.token.isCancelled).toBe(false);
    // Needed before the next wait: the newer pass does not start while the old one is open.
    old.finish();
    const fresh = await untilPasses(manager, 2);
    fresh.finish();
    await Promise.all([first, second]);
    expect(state().type).toBe("completed");
  });

  it("cancels the pass of another composition, which publishes nothing and is not settled", async () => {
    const { manager, notifier, report } = setup();
    const first = notifier.downloadCompositionAssets(A);
    const old = await untilPasses(manager, 1);
    const other = composition(2, "t1", file("https://cdn.example.com/c.mp4"));
    const second = notifier.downloadCompositionAssets(other);
    // Checked with no await in between, so the cancellation has to happen inside the second call
    // itself.
    expect(old.token.isCancelled).toBe(true);
    expect(manager.cancels).toEqual(["Composition id changed"]);
    const fresh = await untilPasses(manager, 2);
    fresh.finish();
    // The cancelled request must resolve as well; if it rejected, `Promise.all` would fail the
    // test.
    await Promise.all([first, second]);
    expect(report()?.compositionKey).toBe("2:t1");
    // A was never settled: asking for it again blocks.
    const back = notifier.downloadCompositionAssets(A);
    await untilPasses(manager, 3);
    // Blocking: the notifier's own state shows its progress.
    expect(notifier.state.type).toBe("downloading");
    (manager.passes[2] as PassCall).finish();
    await back;
  });

  it("stops a pass cancelled while it still looks the cache up", async () => {
    const { manager, notifier } = setup();
    // The empty function keeps the variable assigned for the type checker; the promise executor
    // replaces it at once.
    let release: () => void = () => {};
    manager.lookupGate = new Promise((r) => {
      release = r;
    });
    const first = notifier.downloadCompositionAssets(A);
    // Gives the first request time to reach the closed gate, so that the second one cancels it in
    // mid-lookup.
    await tick();
    const second = notifier.downloadCompositionAssets(composition(2, "t1", file("https://cdn.example.com/c.mp4")));
    release();
    // Expecting exactly one pass proves that the first request, once released, did not go on to
    // download.
    const fresh = await untilPasses(manager, 1);
    expect(fresh.assets.map((a) => a.fileName)).toEqual(["c.mp4"]);
    fresh.finish();
    await Promise.all([first, second]);
  });

  it("ends at once for a composition already cached or without files", async () => {
    const { manager, notifier, state, states, report } = setup();
    // Names one of the two files of `A`. The notifier takes any map as a finished lookup, so no
    // pass follows.
    manager.cached = new Map([["https://cdn.example.com/a.mp4", "/p/a"]]);
    await notifier.downloadCompositionAssets(A);
    expect(state()).toMatchObject({ type: "completed" });
    expect(states.some((s) => s.includes("downloading"))).toBe(false);
    await notifier.downloadCompositionAssets(composition(3, "t", ...[]));
    expect(state().type === "completed" && state().type).toBe("completed");
    // A composition without files still gets a report, with a total of 0, rather than keeping the
    // previous one.
    expect(report()?.result.totalCount).toBe(0);
    expect(manager.passes).toEqual([]);
  });

  it("with caching off gives completed({}) at once, clears the records and downloads nothing", async () => {
    const { manager, notifier, caching, state, live, report } = setup();
    caching.applyServerValue(false, "socket");
    await notifier.downloadCompositionAssets(A);
    const s = state();
    // A state other than completed gives `false`, which is not 0, so this checks the type and the
    // empty map together.
    expect(s.type === "completed" && s.downloadedFiles.size).toBe(0);
    expect(live()).toBeNull();
    expect(report()).toBeNull();
    expect(manager.passes).toEqual([]);
    // The fake would report a hit, so this shows that cached files are not offered while caching
    // is off.
    expect(await notifier.resolveAsset(file("https://cdn.example.com/a.mp4"))).toBeNull();
    await notifier.invalidateCachedAsset(file("https://cdn.example.com/a.mp4"));
    // Invalidation still reaches the manager with caching off, so a bad file can be dropped in
    // that state too.
    expect(manager.invalidated).toHaveLength(1);
  });

  it("switched off during a blocking pass gives completed({}) at once", async () => {
    const { manager, notifier, state } = setup();
    const run = notifier.downloadCompositionAssets(A);
    const call = await untilPasses(manager, 1);
    // Called directly, with the caching setting itself left on. The state has to change before any
    // await.
    notifier.handleCachingDisabled();
    expect(state().type).toBe("completed");
    expect(call.token.isCancelled).toBe(true);
    await run;
    // The aborted pass has rejected by now, and that must not replace the completed state with an
    // error.
    expect(state().type).toBe("completed");
  });

  it("runs a background pass under playback: the state stays, progress goes to live progress", async () => {
    const { manager, notifier, state, live } = setup();
    // Settles composition `5:t` without a pass, so a completed state stands as if playback were
    // running. The lookup is then set back to a miss to make `A` download.
    manager.cached = new Map();
    await notifier.downloadCompositionAssets(composition(5, "t"));
    manager.cached = undefined;
    const before = state();
    const run = notifier.downloadCompositionAssets(A, true);
    const call = await untilPasses(manager, 1);
    call.onProgress(0, 2, { fileName: "a.mp4", totalBytes: 10, downloadedBytes: 5, isFailed: false }, 0, 0);
    // Compares by identity: the state object must not even be replaced by an equal one.
    expect(state()).toBe(before);
    expect(live()?.compositionKey).toBe("1:t1");
    expect(live()?.state.type).toBe("downloading");
    call.finish();
    await run;
    expect(live()).toBeNull();
  });
});

describe("DownloadNotifier files and keys", () => {
  it("downloads a URL used twice once and protects YouTube and nameless files without downloading them", async () => {
    const { manager, notifier } = setup();
    const c = composition(
      1,
      "t",
      file("https://cdn.example.com/a.mp4"),
      file("https://cdn.example.com/a.mp4?v=2", "again.mp4"),
      file("https://www.youtube.com/watch?v=x", "yt"),
      file("https://cdn.example.com/noname.mp4", ""),
    );
    const run = notifier.downloadCompositionAssets(c);
    const call = await untilPasses(manager, 1);
    expect(call.assets.map((a) => a.fileName)).toEqual(["a.mp4"]);
    // Four files give three keys: the two `a.mp4` URLs differ just in their query and share one,
    // while the YouTube and nameless files add one each. Protected keys thus cover more than what
    // is downloaded.
    expect(call.protectedKeys.size).toBe(3);
    call.finish();
    await run;
  });

  it("looks files up with their declared size and extension", async () => {
    const { manager, notifier } = setup();
    expect(await notifier.resolveAsset(file("https://cdn.example.com/a.mp4", "a", 42))).toBe(
      "/documents/composition_assets/x.mp4",
    );
    // The declared size and extension go along with the URL; comparing the whole list also proves
    // there was a single lookup.
    expect(manager.lookups).toEqual([["https://cdn.example.com/a.mp4", 42, "mp4"]]);
  });

  it("reconciles when playback starts and every 1800 s after", async () => {
    // Must come before playback starts, or the interval would run on the real clock.
    vi.useFakeTimers();
    const { manager, notifier, container } = setup();
    // Counts from here, so evictions made during set-up do not matter.
    const start = manager.evictions;
    notifier.onPlaybackStarted(A);
    // A second start for the same composition adds no eviction and no second timer: the total is 1
    // at once, then 3 after two intervals, where two timers would give 5.
    notifier.onPlaybackStarted(A);
    expect(manager.evictions).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(RECONCILE_INTERVAL_MS * 2);
    expect(manager.evictions).toBe(start + 3);
    // Disposal has to stop the timer; the further interval below must leave the count at 3.
    container.dispose();
    await vi.advanceTimersByTimeAsync(RECONCILE_INTERVAL_MS);
    expect(manager.evictions).toBe(start + 3);
  });

  it("caches the working-policy logo when caching comes on", async () => {
    const { manager, container, caching } = setup();
    try {
      caching.applyServerValue(false, "socket");
      // The empty name makes the notifier supply its own, `working-policy-logo`, which the
      // expectation below checks.
      const logo = file("https://cdn.example.com/logo.png", "");
      const policy = WorkingPolicyEntity({
        offBehavior: 1,
        windows: [],
        validUntil: instantFromEpochMillis(Date.now() + 30 * 86_400_000),
        defaultScreen: WorkingPolicyDefaultScreenEntity({ logo, backgroundColor: "#000000" }),
      });
      // The policy of a fetched composition, with caching off: the logo plays from the network.
      container.read(workingPolicyProvider.notifier).apply(policy, false);
      await tick();
      expect(manager.logos).toEqual([]);
      caching.applyServerValue(true, "socket");
      // The logo is fetched asynchronously after the switch, so this polls for up to 20 ticks and
      // stops at the first call.
      for (let i = 0; i < 20 && manager.logos.length === 0; i++) await tick();
      expect(manager.logos).toEqual([expect.objectContaining({ url: logo.url, fileName: "working-policy-logo" })]);
      // On again is no change: nothing more is fetched.
      caching.applyServerValue(true, "socket");
      // Leaves time for an unwanted second fetch to show up before the count is checked.
      await tick();
      expect(manager.logos).toHaveLength(1);
    } finally {
      // Runs on failure too, so nothing held by this container outlives the test.
      container.dispose();
    }
  });
});
