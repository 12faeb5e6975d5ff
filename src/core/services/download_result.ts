// The outcome of one cache pass.
import type { CacheFailureKind } from "./asset_download_progress.ts";

export type CachePassOutcome = "success" | "partialSuccess" | "failed" | "noSpace";

export interface DownloadResult {
  /** URL → local path of every file cached or already cached in the pass. */
  readonly downloadedFiles: ReadonlyMap<string, string>;
  readonly failedFiles: readonly string[];
  readonly successCount: number;
  readonly failedCount: number;
  readonly totalCount: number;
  /** URL → kind of each failed file. */
  readonly failureKinds: ReadonlyMap<string, CacheFailureKind>;
}

export function downloadResult(fields: DownloadResult): DownloadResult {
  return Object.freeze({
    ...fields,
    downloadedFiles: new Map(fields.downloadedFiles),
    failedFiles: Object.freeze([...fields.failedFiles]),
    failureKinds: new Map(fields.failureKinds),
  });
}

export function storageSkippedCount(result: DownloadResult): number {
  let n = 0;
  for (const kind of result.failureKinds.values()) if (kind === "noSpace") n += 1;
  return n;
}

/** How many files of the pass could not be cached because their host does not let the player read them. */
export function hostRefusedCount(result: DownloadResult): number {
  let n = 0;
  for (const kind of result.failureKinds.values()) if (kind === "hostRefused") n += 1;
  return n;
}

export function passOutcome(result: DownloadResult): CachePassOutcome {
  if (result.failedCount === 0) return "success";
  if (storageSkippedCount(result) === result.totalCount && result.successCount === 0) return "noSpace";
  if (result.successCount < 1) return "failed";
  return "partialSuccess";
}
