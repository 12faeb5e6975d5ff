// The two shared records of the cache passes: the live progress of a background pass and the last pass's report.
import type { DownloadResult } from "../../../core/services/download_result.ts";
import { notifierProvider } from "../../../core/state/container.ts";
import { Notifier } from "../../../core/state/notifier.ts";
import type { DownloadState } from "../presentation/view_model/download_state.ts";

export interface LiveCacheProgress {
  readonly compositionKey: string;
  /** Always a downloading value. */
  readonly state: DownloadState;
}

export interface CachePassReport {
  readonly compositionKey: string;
  readonly result: DownloadResult;
}

/** A value set from outside through `state`; null at first. */
export class LiveCacheProgressHolder extends Notifier<LiveCacheProgress | null> {
  build(): LiveCacheProgress | null {
    return null;
  }
}

export class CachePassReportHolder extends Notifier<CachePassReport | null> {
  build(): CachePassReport | null {
    return null;
  }
}

export const liveCacheProgressProvider = notifierProvider(() => new LiveCacheProgressHolder(), {
  name: "liveCacheProgressProvider",
});

export const cachePassReportProvider = notifierProvider(() => new CachePassReportHolder(), {
  name: "cachePassReportProvider",
});
