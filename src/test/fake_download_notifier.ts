// A download notifier for view tests: no cache behind it. Files given in `cached` resolve to their path;
// invalidations are recorded; a pass completes at once.
import type {
  CompositionEntity,
  CompositionFileContentEntity,
} from "../features/display/domain/entities/composition_entity.ts";
import {
  DownloadNotifier,
  type ResolvedCachedFile,
} from "../features/display/presentation/view_model/download_notifier.ts";
import { DownloadState } from "../features/display/presentation/view_model/download_state.ts";

export class FakeDownloadNotifier extends DownloadNotifier {
  /** URL → local path of the files taken as cached. */
  readonly cached = new Map<string, string>();
  readonly invalidated: string[] = [];

  override build(): DownloadState {
    return DownloadState.idle;
  }

  override async downloadCompositionAssets(_composition: CompositionEntity, background = false): Promise<void> {
    if (!background) this.state = DownloadState.completed(new Map());
  }

  override handleCachingDisabled(): void {
    this.state = DownloadState.completed(new Map());
  }

  override onPlaybackStarted(_composition: CompositionEntity): void {}

  override async cacheWorkingPolicyLogo(_logo: CompositionFileContentEntity | null): Promise<void> {}

  override async resolveAsset(file: CompositionFileContentEntity): Promise<string | null> {
    return this.cached.get(file.url) ?? null;
  }

  override async resolveCachedFile(file: CompositionFileContentEntity): Promise<ResolvedCachedFile | null> {
    const path = await this.resolveAsset(file);
    return path === null ? null : { path };
  }

  override async invalidateCachedAsset(file: CompositionFileContentEntity): Promise<void> {
    this.invalidated.push(file.url);
    this.cached.delete(file.url);
  }
}
