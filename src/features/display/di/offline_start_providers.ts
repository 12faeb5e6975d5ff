// The offline copy of the composition: its store and the reader of the stored answer.
import { deviceManagerServiceProvider } from "../../../core/di/core_providers.ts";
import { fileSystemProvider } from "../../../core/di/file_system_provider.ts";
import { type ProviderContainer, provider } from "../../../core/state/container.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import { joinPath } from "../../../platform/file_system.ts";
import { StoredAnswer } from "../data/datasources/composition_remote_data_source.ts";
import { OFFLINE_START_DIRECTORY, OfflineCompositionStore } from "../data/datasources/offline_composition_store.ts";
import { CompositionModel } from "../data/models/composition_model.ts";
import { CompositionRepositoryImpl } from "../data/repositories_impl/composition_repository_impl.ts";
import type { CompositionEntity } from "../domain/entities/composition_entity.ts";

/**
 * The store keeps the raw answer of a composition fetch in a file per tab, and the reader turns it
 * back into an entity. For that it runs the answer through the same repository as a live fetch,
 * with StoredAnswer in place of the remote data source, so both are mapped by the same code.
 * offlineStart hands out the store and the reader as a pair from one container.
 */
const log = createLogger("OFFLINE_START");

export const offlineCompositionStoreProvider = provider(
  (ref) => {
    const fileSystem = ref.read(fileSystemProvider);
    return new OfflineCompositionStore({
      fileSystem,
      // Passed as a function because the support directory is only known asynchronously, while the
      // provider builds synchronously. With "/support" the result is "/support/offline_start".
      directoryResolver: async () => joinPath(await fileSystem.supportDirectory(), OFFLINE_START_DIRECTORY),
      // The tab is asked for when the store needs it, so a store built earlier does not hold on to
      // an old tab id.
      tabIdReader: () => ref.read(deviceManagerServiceProvider).getCurrentTabId(),
    });
  },
  { name: "offlineCompositionStoreProvider" },
);

export type StoredCompositionReader = () => Promise<CompositionEntity | null>;

export interface OfflineStart {
  readonly store: OfflineCompositionStore;
  readonly readStored: StoredCompositionReader;
}

/** The run's offline copy: its store and its reader. */
export function offlineStart(container: ProviderContainer): OfflineStart {
  return {
    store: container.read(offlineCompositionStoreProvider),
    readStored: container.read(storedCompositionReaderProvider),
  };
}

/** Reads the stored answer back as a composition; anything unreadable gives null. */
export const storedCompositionReaderProvider = provider<StoredCompositionReader>(
  (ref) => {
    const store = ref.watch(offlineCompositionStoreProvider);
    return async () => {
      try {
        const raw = await store.readRaw();
        // Nothing stored is a normal case and gives null without a log entry.
        if (raw === null) return null;
        const model = CompositionModel.fromJson(raw);
        // An answer that the repository does not report as a success becomes null here without a
        // warning; only a thrown error reaches the catch. The await keeps a rejection inside the
        // try.
        const result = await new CompositionRepositoryImpl(new StoredAnswer(model)).getComposition();
        return result.type === "success" ? result.data : null;
      } catch (error) {
        // Logs just the name of the error's type, so an error message that quotes stored content
        // does not end up in the log.
        log.warn(`stored composition unreadable: ${errorTypeName(error)}`);
        return null;
      }
    };
  },
  { name: "storedCompositionReaderProvider" },
);
