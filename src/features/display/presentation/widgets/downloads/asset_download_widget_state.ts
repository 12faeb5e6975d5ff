// The figures of the download page's progress card.
import { AppLocalizationsEn } from "../../../../../l10n/app_localizations_en.ts";
import type { DownloadState } from "../../view_model/download_state.ts";

/** A state of a pass that is working on a file. */
export type DownloadingStateView = Extract<DownloadState, { readonly type: "downloading" }>;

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
  /** Names the cause while files of the pass cannot be cached because their host refuses the player. */
  readonly hostRefusedNote?: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The figures of the progress card; `noSpaceMessage` is the localised lack-of-space note, `hostRefused`
 * the localised note on files whose host refuses the player.
 */
export function progressCardFigures(
  state: DownloadingStateView,
  noSpaceMessage: string,
  hostRefused: (count: number) => string = AppLocalizationsEn.cacheHostRefused,
): ProgressCardFigures {
  const progress = state.currentAssetProgress;
  const filePercent =
    progress.totalBytes < 1 ? 0 : clamp((progress.downloadedBytes / progress.totalBytes) * 100, 0, 100);
  const total = state.totalAssets;
  const fileNumber = total > 0 ? clamp(state.currentIndex + 1, 1, total) : 0;
  const overallPercent = total > 0 ? clamp(((state.currentIndex + filePercent / 100) / total) * 100, 0, 100) : 0;
  const error = progress.error;
  const failureNote =
    progress.isFailed && error !== undefined
      ? progress.failureKind === "noSpace"
        ? noSpaceMessage
        : error
      : undefined;
  const counts: string[] = [];
  if (state.successCount > 0) counts.push(`${state.successCount} saved`);
  if (state.failedCount > 0) counts.push(`${state.failedCount} failed`);
  const refused = state.hostRefusedCount ?? 0;
  return {
    filePercent,
    fileNumber,
    overallPercent,
    failureNote,
    countLine: counts.join(" · "),
    ...(refused > 0 ? { hostRefusedNote: hostRefused(refused) } : {}),
  };
}
