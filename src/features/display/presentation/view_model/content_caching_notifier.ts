// Content caching on or off: values from socket events, composition fetches and the device's own
// writes, applied under one revision rule; a write that turns caching on proves the cache writable.
import type { ApiResult } from "../../../../core/network/api_result.ts";
import { notifierProvider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { errorTypeName } from "../../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import { setContentCachingUseCaseProvider } from "../../di/settings_providers.ts";
import { type ContentCachingSource, ContentCachingState } from "./content_caching_state.ts";
import { safeCode, storageDiagnostic } from "./storage_diagnostic.ts";

const log = createLogger("CONTENT_CACHING");

export interface ContentCachingValueOptions {
  /** The composition key of the composition the value came with. */
  readonly compositionKey?: string;
  /** A composition fetch's revision from before its request. */
  readonly expectedRevision?: number;
  /** A socket event's tab. */
  readonly tabId?: string;
}

export class ContentCaching extends Notifier<ContentCachingState> {
  private currentTabId: string | null = null;
  private socketEpoch = 0;
  private writeSequence = 0;
  /** The running local-cache check, for tests. */
  localCacheCheck: Promise<void> = Promise.resolve();

  build(): ContentCachingState {
    return ContentCachingState.initial;
  }

  get revision(): number {
    return this.state.revision;
  }

  /** Binds the tab: caching starts enabled; a write in flight becomes stale. */
  initializeForTab(tabId: string): void {
    if (tabId === this.currentTabId) return;
    this.currentTabId = tabId;
    this.writeSequence += 1;
    this.state = ContentCachingState.initial.with({ revision: this.state.revision + 1 });
  }

  /** Applies a value of one source; false when refused (not a bool, other tab, stale revision). */
  applyServerValue(value: unknown, source: ContentCachingSource, options: ContentCachingValueOptions = {}): boolean {
    if (typeof value !== "boolean") return false;
    const { tabId, expectedRevision } = options;
    if (tabId !== undefined && this.currentTabId !== null && this.currentTabId !== tabId) return false;
    if (expectedRevision !== undefined && expectedRevision !== this.state.revision) return false;
    if (tabId !== undefined) this.currentTabId = tabId;
    if (source === "socket") this.socketEpoch += 1;
    this.state = new ContentCachingState({
      enabled: value,
      source,
      revision: this.state.revision + 1,
      compositionKey: options.compositionKey ?? null,
      writing: source === "deviceWrite" ? false : this.state.writing,
      localCacheError: null,
      updateFailed: false,
    });
    return true;
  }

  /** Writes content caching to the server; true when the server answered it. */
  async requestChange(enabled: boolean): Promise<boolean> {
    if (this.state.writing) return false;
    this.writeSequence += 1;
    const seq = this.writeSequence;
    const epoch = this.socketEpoch;
    this.state = this.state.with({ writing: true, localCacheError: null, updateFailed: false });

    let result: ApiResult<boolean>;
    try {
      result = await this.ref.read(setContentCachingUseCaseProvider).call(enabled);
    } catch (error) {
      if (seq === this.writeSequence) {
        log.warn(`Setting write failed: ${errorTypeName(error)}`);
        this.finishWrite(true);
      }
      return false;
    }
    if (seq !== this.writeSequence) return false;
    if (result.type === "failure") {
      log.warn(`Setting write failed: ${safeCode(result.exception.code)}`);
      this.finishWrite(true);
      return false;
    }
    const applied = this.socketEpoch === epoch && this.applyServerValue(result.data, "deviceWrite");
    if (!applied) this.finishWrite(false);
    if (this.state.enabled) this.localCacheCheck = this.checkLocalCache();
    return true;
  }

  private finishWrite(failed: boolean): void {
    this.state = this.state.with({ writing: false, localCacheError: null, updateFailed: failed });
  }

  private async checkLocalCache(): Promise<void> {
    try {
      // The download manager and the stores behind it load with the first check.
      const { assetDownloadManagerProvider } = await import(
        "../../../../core/services/asset_download_manager_provider.ts"
      );
      await this.ref.read(assetDownloadManagerProvider).verifyWritable();
    } catch (error) {
      if (!this.state.enabled) return;
      this.state = this.state.with({ localCacheError: storageDiagnostic(error), updateFailed: false });
    }
  }
}

export const contentCachingProvider = notifierProvider(() => new ContentCaching(), {
  name: "contentCachingProvider",
});
