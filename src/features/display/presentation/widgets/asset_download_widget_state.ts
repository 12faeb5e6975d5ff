// What the download views read of a cache pass's state and of the current file's progress.

export interface DownloadProgressView {
  readonly fileName: string;
  /** Expected bytes. */
  readonly totalBytes: number;
  readonly downloadedBytes: number;
  readonly isFailed: boolean;
  readonly error?: string | null | undefined;
  readonly failureKind?: string | null | undefined;
  /** `totalBytes` as text ("1.5 KB"); made from `totalBytes` when absent. */
  readonly formattedSize?: string | undefined;
}

export interface DownloadingStateView {
  readonly type: "downloading";
  readonly currentIndex: number;
  readonly totalAssets: number;
  readonly currentAssetProgress: DownloadProgressView;
  readonly successCount: number;
  readonly failedCount: number;
}

export type DownloadStateView =
  DownloadingStateView | { readonly type: "idle" | "completed" | "partiallyCompleted" | "error" };

export interface ProgressCardFigures {
  /** The file's own percentage, 0..100. */
  readonly filePercent: number;
  /** 1-based, never above the total; 0 without files. */
  readonly fileNumber: number;
  readonly overallPercent: number;
  /** Shown under the file bar when the current file failed. */
  readonly failureNote: string | undefined;
  /** "2 saved · 1 failed"; empty when both counts are 0. */
  readonly countLine: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The figures of the progress card; `noSpaceMessage` is the localised lack-of-space note. */
export function progressCardFigures(state: DownloadingStateView, noSpaceMessage: string): ProgressCardFigures {
  const progress = state.currentAssetProgress;
  const filePercent =
    progress.totalBytes < 1 ? 0 : clamp((progress.downloadedBytes / progress.totalBytes) * 100, 0, 100);
  const total = state.totalAssets;
  const fileNumber = total > 0 ? clamp(state.currentIndex + 1, 1, total) : 0;
  const overallPercent = total > 0 ? clamp(((state.currentIndex + filePercent / 100) / total) * 100, 0, 100) : 0;
  const error = progress.error ?? undefined;
  const failureNote =
    progress.isFailed && error !== undefined
      ? progress.failureKind === "noSpace"
        ? noSpaceMessage
        : error
      : undefined;
  const counts: string[] = [];
  if (state.successCount > 0) counts.push(`${state.successCount} saved`);
  if (state.failedCount > 0) counts.push(`${state.failedCount} failed`);
  return { filePercent, fileNumber, overallPercent, failureNote, countLine: counts.join(" · ") };
}

/** Bytes as the download manager writes them: B, then KB and MB with one decimal, GB from 1 GiB up. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)} GB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
