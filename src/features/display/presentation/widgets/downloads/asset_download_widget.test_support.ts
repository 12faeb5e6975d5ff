// Pass states for the download views, shaped as the download notifier publishes them.
import type { AssetDownloadProgress } from "../../../../../core/services/asset_download_progress.ts";
import type { DownloadingStateView } from "./asset_download_widget_state.ts";

/**
 * Builds a progress from the few fields a test cares about. failureKind also accepts null, which
 * has the same effect as leaving it out.
 */
export function fakeProgress(
  fields: Partial<Omit<AssetDownloadProgress, "error" | "failureKind">> & {
    readonly error?: string;
    readonly failureKind?: AssetDownloadProgress["failureKind"] | null;
  } = {},
): AssetDownloadProgress {
  // 4.5 x 1024 x 1024 bytes. The fallbacks use ??, so an explicit 0 is kept and a test can
  // describe a file of no size.
  const totalBytes = fields.totalBytes ?? 4_718_592;
  // The two optional keys are added only when they have a value, so they are absent rather than
  // undefined. An empty error text still counts as given.
  return {
    fileName: fields.fileName ?? "lobby_loop.mp4",
    totalBytes,
    downloadedBytes: fields.downloadedBytes ?? 0,
    isFailed: fields.isFailed ?? false,
    ...(fields.error !== undefined ? { error: fields.error } : {}),
    ...(fields.failureKind ? { failureKind: fields.failureKind } : {}),
  };
}

/**
 * The extra progress field is a short form of currentAssetProgress and wins when both are passed;
 * with neither, a default fakeProgress is used.
 */
export function fakeDownloading(
  fields: Partial<Omit<DownloadingStateView, "type">> & { readonly progress?: AssetDownloadProgress } = {},
): DownloadingStateView {
  // failedFiles stays empty whatever failedCount says, so these states suit views that read the
  // counts, not the list. hostRefusedCount is left out unless given, and a given 0 is kept.
  return {
    type: "downloading",
    currentIndex: fields.currentIndex ?? 0,
    totalAssets: fields.totalAssets ?? 5,
    currentAssetProgress: fields.progress ?? fields.currentAssetProgress ?? fakeProgress(),
    successCount: fields.successCount ?? 0,
    failedCount: fields.failedCount ?? 0,
    failedFiles: [],
    ...(fields.hostRefusedCount !== undefined ? { hostRefusedCount: fields.hostRefusedCount } : {}),
  };
}

/** The worked examples of the download page. */
export const downloadExamples = {
  firstOfFive: fakeDownloading({ progress: fakeProgress({ fileName: "welcome_banner.png", totalBytes: 1536 }) }),
  fourthHalfDone: fakeDownloading({
    currentIndex: 3,
    successCount: 2,
    failedCount: 1,
    progress: fakeProgress({ fileName: "menu_board_evening.mp4", totalBytes: 2_097_152, downloadedBytes: 1_048_576 }),
  }),
  noSpace: fakeDownloading({
    currentIndex: 2,
    successCount: 2,
    progress: fakeProgress({
      fileName: "product_tour_4k_with_a_rather_long_file_name_that_needs_cutting.mp4",
      totalBytes: 1_610_612_736,
      downloadedBytes: 0,
      isFailed: true,
      error: "CacheNoSpaceException: 1.5 GB needed",
      failureKind: "noSpace",
    }),
  }),
  networkFailure: fakeDownloading({
    currentIndex: 1,
    totalAssets: 3,
    failedCount: 1,
    progress: fakeProgress({ isFailed: true, error: "Connection reset by peer", failureKind: null }),
  }),
} as const;
