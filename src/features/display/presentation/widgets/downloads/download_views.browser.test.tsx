/*
 * Mounts the download page and the live cache overlay in sized boxes and checks their texts,
 * computed colours and measured geometry. The tests share one `mounted` handle: a test sets it,
 * `text` reads through it and the hook after each test releases it. The overlay is checked twice,
 * first as the plain view, whose props a test swaps by rendering again, then joined to provider
 * records held in a container. Here `LiveCacheOverlay` is the props-driven view, while
 * `LiveCacheOverlayOnRecords` is the component that watches the records.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type DownloadResult, downloadResult } from "../../../../../core/services/download_result.ts";
import { ProviderContainer } from "../../../../../core/state/container.ts";
import { ProviderScope } from "../../../../../core/state/react.tsx";
import { AppLocalizationsScope } from "../../../../../l10n/app_localizations_scope.tsx";
import { cachePassReportProvider, liveCacheProgressProvider } from "../../../di/download_providers.ts";
import { DownloadState } from "../../view_model/download_state.ts";
import { byTestId, type Mounted, mountInBox } from "../player_ui/player_ui.test_support.tsx";
import { downloadExamples, fakeDownloading, fakeProgress } from "./asset_download_widget.test_support.ts";
import { AssetDownloadWidget } from "./asset_download_widget.tsx";
import { LiveCacheOverlay as LiveCacheOverlayOnRecords } from "./live_cache_overlay.tsx";
import {
  CACHED_PAGE_MS,
  LiveCacheOverlayView as LiveCacheOverlay,
  type LiveCacheOverlayViewProps,
} from "./live_cache_overlay_view.tsx";

/**
 * A test must assign this before it calls `text`; a second mount within one test must unmount the
 * first itself, as the hook below sees just the latest handle.
 */
let mounted: Mounted | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its mount was assigned.
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * Gives null for an absent element but "" for an empty one, so `toBeNull` checks that the element
 * is not rendered at all. It also gives null while nothing is mounted.
 */
const text = (id: string) => mounted?.host.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe("AssetDownloadWidget in Chromium", () => {
  it("first file of a blocking pass of five", async () => {
    mounted = await mountInBox(<AssetDownloadWidget state={downloadExamples.firstOfFive} />, 1280, 720);
    expect(text("status-pill")).toBe("Preparing content");
    expect(text("status-title")).toBe("Downloading content");
    expect(text("status-message")).toBe("Saving media on this screen before playback starts.");
    expect(text("download-file-number")).toBe("FILE 1 OF 5");
    expect(text("download-overall")).toBe("0%");
    expect(text("download-file-name")).toBe("welcome_banner.png");
    expect(text("download-file-figures")).toBe("1.5 KB · 0%");
    // With both counts at 0 the count line is empty, and the page must leave its element out
    // instead of rendering it blank.
    expect(text("download-counts")).toBeNull();
    expect(text("download-failure")).toBeNull();
  });

  it("fourth of five half done, two saved and one failed", async () => {
    mounted = await mountInBox(<AssetDownloadWidget state={downloadExamples.fourthHalfDone} />, 1280, 720);
    expect(text("download-file-number")).toBe("FILE 4 OF 5");
    // Three files lie behind and the fourth is half done: (3 + 50 / 100) / 5 = 0.7. The failed
    // file counts as passed here, since the figure rests on the index and not on the successes.
    expect(text("download-overall")).toBe("70%");
    expect(text("download-file-figures")).toBe("2.0 MB · 50%");
    expect(text("download-counts")).toBe("2 saved · 1 failed");
    const overall = byTestId(mounted.host, "overall-bar");
    const fill = overall.firstElementChild as HTMLElement;
    // Compares the fill with its own track, so the check holds at whatever scale the page is
    // drawn; two digits allow a deviation of 0.005.
    expect(fill.offsetWidth / overall.offsetWidth).toBeCloseTo(0.7, 2);
  });

  it("a file that failed for lack of space shows the warning colour and the localised note", async () => {
    mounted = await mountInBox(
      <AppLocalizationsScope locale="en">
        <AssetDownloadWidget state={downloadExamples.noSpace} />
      </AppLocalizationsScope>,
      1280,
      720,
    );
    expect(text("download-file-figures")).toBe("Error");
    expect(getComputedStyle(byTestId(mounted.host, "download-file-figures")).color).toBe("rgb(245, 181, 68)");
    const fileFill = byTestId(mounted.host, "file-bar").firstElementChild as HTMLElement;
    expect(getComputedStyle(fileFill).backgroundColor).toBe("rgb(245, 181, 68)");
    expect(text("download-failure")).toBe("Not enough free storage to cache content.");
    const name = byTestId(mounted.host, "download-file-name");
    // The ellipsis style alone would also pass for a short name; the wider scroll width proves
    // that this name really is cut.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe("ellipsis");
  });

  // Only the "noSpace" kind is replaced by the localised note; for other kinds the error text of
  // the progress passes through unchanged.
  it("another failure shows its own text", async () => {
    mounted = await mountInBox(<AssetDownloadWidget state={downloadExamples.networkFailure} />, 1280, 720);
    expect(text("download-failure")).toBe("Connection reset by peer");
  });

  it("a background pass and the cached page keep the header clear of the menu corner", async () => {
    mounted = await mountInBox(
      <AssetDownloadWidget state={downloadExamples.firstOfFive} background={true} />,
      1920,
      1080,
    );
    expect(text("status-pill")).toBe("Caching content");
    expect(text("status-message")).toBe(
      "Content caching is on. Saving media on this screen so it isn't downloaded again.",
    );
    const pill = byTestId(mounted.host, "status-pill").getBoundingClientRect();
    // At scale 1, 80 screen pixels lie inside the page's own margin of 112.
    expect(1920 - pill.right).toBeCloseTo(112, 0);
    await mounted.render(<AssetDownloadWidget cached={true} />);
    expect(text("status-pill")).toBe("Cached");
    expect(text("status-title")).toBe("Content cached");
    expect(text("status-message")).toBe("Media is saved on this screen. Back to playback.");
    // Released by hand because the next line overwrites the handle, and the hook after the test
    // would then miss this first mount.
    await mounted.unmount();
    // At scale 0.5 the 80 screen pixels are 160 canvas pixels, 48 beyond the page margin.
    mounted = await mountInBox(<AssetDownloadWidget cached={true} />, 960, 540);
    const small = byTestId(mounted.host, "status-pill").getBoundingClientRect();
    // The distance is measured in screen pixels: 112 + 48 = 160 canvas pixels, halved by the scale
    // to 80.
    expect(960 - small.right).toBeCloseTo((112 + 48) / 2, 0);
  });

  it.each([
    DownloadState.idle,
    DownloadState.completed(new Map()),
    DownloadState.partiallyCompleted({
      downloadedFiles: new Map(),
      failedFiles: ["a"],
      successCount: 1,
      failedCount: 1,
    }),
    DownloadState.error("All cache downloads failed; playback will use the network."),
  ])("$type shows nothing", async (state) => {
    mounted = await mountInBox(<AssetDownloadWidget state={state} />, 640, 360);
    // Counts the host's children, so even an empty wrapper element would fail.
    expect(mounted.host.childElementCount).toBe(0);
  });
});

const KEY = "7:2026-12-01T10:00:00Z";
/**
 * Builds a new object on each call, which matters because the view notices a change of progress by
 * reference. `index` is 0-based: 2 of the 3 files reads "FILE 3 OF 3".
 */
const live = (key: string, index = 0) => ({
  compositionKey: key,
  state: fakeDownloading({ currentIndex: index, totalAssets: 3, progress: fakeProgress() }),
});

describe("LiveCacheOverlay in Chromium", () => {
  // The resting props. A render that spreads them without naming `liveProgress` sets it back to
  // null, which is how these tests end a pass.
  const base: LiveCacheOverlayViewProps = {
    compositionKey: KEY,
    liveProgress: null,
    passReport: null,
    cachingEnabled: true,
  };

  it("follows a background pass, then shows Content cached for 1500 ms, then nothing", async () => {
    mounted = await mountInBox(<LiveCacheOverlay {...base} />, 1280, 720);
    expect(text("live-cache-overlay")).toBeNull();
    await mounted.render(<LiveCacheOverlay {...base} liveProgress={live(KEY, 0)} />);
    expect(text("status-pill")).toBe("Caching content");
    await mounted.render(<LiveCacheOverlay {...base} liveProgress={live(KEY, 2)} />);
    expect(text("download-file-number")).toBe("FILE 3 OF 3");
    // Taken before the render that starts the timer, so the measured span includes the full 1500
    // ms; 50 ms are allowed as tolerance.
    const ended = performance.now();
    await mounted.render(<LiveCacheOverlay {...base} passReport={{ compositionKey: KEY }} />);
    expect(text("status-title")).toBe("Content cached");
    await expect.poll(() => text("live-cache-overlay"), { timeout: 3000, interval: 20 }).toBeNull();
    expect(performance.now() - ended).toBeGreaterThanOrEqual(CACHED_PAGE_MS - 50);
  });

  it("switching caching off ends the finished view at once", async () => {
    mounted = await mountInBox(<LiveCacheOverlay {...base} liveProgress={live(KEY)} />, 1280, 720);
    await mounted.render(<LiveCacheOverlay {...base} passReport={{ compositionKey: KEY }} />);
    expect(text("status-title")).toBe("Content cached");
    // Progress and report stay as they were; the switch alone must clear the page in this render,
    // without waiting for the timer.
    await mounted.render(<LiveCacheOverlay {...base} passReport={{ compositionKey: KEY }} cachingEnabled={false} />);
    expect(text("live-cache-overlay")).toBeNull();
  });

  it("a new pass for the key ends the finished view", async () => {
    mounted = await mountInBox(<LiveCacheOverlay {...base} liveProgress={live(KEY)} />, 1280, 720);
    await mounted.render(<LiveCacheOverlay {...base} passReport={{ compositionKey: KEY }} />);
    // The old report is still present, yet matching live progress takes precedence and resets the
    // finished state.
    await mounted.render(
      <LiveCacheOverlay {...base} passReport={{ compositionKey: KEY }} liveProgress={live(KEY, 1)} />,
    );
    expect(text("status-pill")).toBe("Caching content");
  });

  it.each([
    ["progress of another key", { liveProgress: live("8:null") }],
    ["a report of another key", { passReport: { compositionKey: "8:null" } }],
  ])("%s leaves the overlay empty", async (_name, change) => {
    mounted = await mountInBox(<LiveCacheOverlay {...base} liveProgress={live("8:null")} />, 1280, 720);
    expect(text("live-cache-overlay")).toBeNull();
    // `change` is spread last, so the first row replaces the null with progress that still runs
    // under the other key, while the second row ends that progress and adds a report.
    await mounted.render(<LiveCacheOverlay {...base} liveProgress={null} {...change} />);
    expect(text("live-cache-overlay")).toBeNull();
  });

  // The end of the progress is not enough: the finished view also needs a report with the same key
  // in that render.
  it("a pass that ends without a report leaves nothing", async () => {
    mounted = await mountInBox(<LiveCacheOverlay {...base} liveProgress={live(KEY)} />, 1280, 720);
    await mounted.render(<LiveCacheOverlay {...base} />);
    expect(text("live-cache-overlay")).toBeNull();
  });
});

describe("LiveCacheOverlay on the shared records in Chromium", () => {
  // The caching switch is left at its initial value, so the last expectation also relies on
  // caching being enabled by default.
  it("shows the pass the download notifier publishes for the stage's key, then Content cached", async () => {
    const container = new ProviderContainer();
    mounted = await mountInBox(
      <ProviderScope container={container}>
        <LiveCacheOverlayOnRecords compositionKey={KEY} />
      </ProviderScope>,
      1280,
      720,
    );
    expect(text("live-cache-overlay")).toBeNull();
    // The record changes outside a React event, so `act` flushes the resulting render before the
    // expectation reads the page.
    await act(async () => {
      container.read(liveCacheProgressProvider.notifier).state = live(KEY, 1);
    });
    expect(text("download-file-number")).toBe("FILE 2 OF 3");
    await act(async () => {
      // The report has to be set before the progress is cleared. The view looks at the report just
      // once, in the render where its progress turns null; a report arriving in a later render
      // would not bring up the finished page.
      container.read(cachePassReportProvider.notifier).state = { compositionKey: KEY, result: emptyResult() };
      container.read(liveCacheProgressProvider.notifier).state = null;
    });
    expect(text("status-title")).toBe("Content cached");
    container.dispose();
  });
});

/**
 * The view reads nothing but the report's key, so a result with zero counts is enough to show
 * "Content cached".
 */
function emptyResult(): DownloadResult {
  return downloadResult({
    downloadedFiles: new Map(),
    failedFiles: [],
    successCount: 0,
    failedCount: 0,
    totalCount: 0,
    failureKinds: new Map(),
  });
}
