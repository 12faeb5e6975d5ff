// Placeholder download notifier: every pass settles at once and no file is ever found in the cache.
import { notifierProvider, provider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import type { CompositionEntity, CompositionFileContentEntity } from "../../domain/entities/composition_entity.ts";
import { DownloadState } from "./download_state.ts";

/** What the display screen and the media widget call on the notifier. */
export interface DownloadNotifierLike {
  downloadCompositionAssets(composition: CompositionEntity, background?: boolean): Promise<void>;
  handleCachingDisabled(): void;
  onPlaybackStarted(composition: CompositionEntity): void;
  /** The cached file's local path, or null when it is not validly cached. */
  resolveAsset(file: CompositionFileContentEntity): Promise<string | null>;
  invalidateCachedAsset(file: CompositionFileContentEntity): Promise<void>;
}

export class DownloadNotifier extends Notifier<DownloadState> implements DownloadNotifierLike {
  override build(): DownloadState {
    return DownloadState.idle();
  }

  async downloadCompositionAssets(_composition: CompositionEntity, background = false): Promise<void> {
    if (!background) this.state = DownloadState.completed();
  }

  handleCachingDisabled(): void {
    this.state = DownloadState.completed();
  }

  onPlaybackStarted(_composition: CompositionEntity): void {}

  async resolveAsset(_file: CompositionFileContentEntity): Promise<string | null> {
    return null;
  }

  async invalidateCachedAsset(_file: CompositionFileContentEntity): Promise<void> {}

  async cacheWorkingPolicyLogo(_logo: CompositionFileContentEntity | null): Promise<void> {}
}

export const downloadNotifierProvider = notifierProvider(() => new DownloadNotifier(), {
  name: "downloadNotifierProvider",
});

/** The result of one cache pass, as the display screen reads it for its storage message. */
export interface CachePassResultLike {
  readonly outcome: "success" | "partialSuccess" | "failed" | "noSpace";
  readonly storageSkippedCount: number;
}

/** The report of the last pass: its composition key and result, or null. */
export const cachePassReportProvider = provider<{
  readonly compositionKey: string;
  readonly result: CachePassResultLike;
} | null>(() => null, { name: "cachePassReportProvider" });
