// The auto-start data source, repository and state.
import { AsyncValue as Async, type AsyncValue } from "../../../core/state/async_value.ts";
import { notifierProvider, provider } from "../../../core/state/container.ts";
import { Notifier } from "../../../core/state/notifier.ts";
import {
  type AutoStartPlatformDataSource,
  AutoStartPlatformDataSourceImpl,
} from "../data/datasources/auto_start_platform_data_source.ts";
import { AutoStartRepositoryImpl } from "../data/repositories_impl/auto_start_repository_impl.ts";
import type { AutoStartState } from "../domain/entities/auto_start_state.ts";
import type { AutoStartRepository } from "../domain/repositories/auto_start_repository.ts";

export const autoStartPlatformDataSourceProvider = provider<AutoStartPlatformDataSource>(
  () => new AutoStartPlatformDataSourceImpl(),
  { name: "autoStartPlatformDataSourceProvider" },
);

export const autoStartRepositoryProvider = provider<AutoStartRepository>(
  (ref) => new AutoStartRepositoryImpl(ref.watch(autoStartPlatformDataSourceProvider), true),
  { name: "autoStartRepositoryProvider" },
);

/** One reading of the state; a rebuild (invalidation) reads it again. */
export class AutoStartStateNotifier extends Notifier<AsyncValue<AutoStartState>> {
  /**
   * Returns loading at once and fills in the result when the repository answers, so a reader must
   * handle a state without data first.
   */
  build(): AsyncValue<AutoStartState> {
    // Belongs to this one build. Once onDispose has run, an answer still under way finds the flag
    // false and is dropped, so it can't overwrite what came after it.
    let live = true;
    this.ref.onDispose(() => {
      live = false;
    });
    const repository = this.ref.watch(autoStartRepositoryProvider);
    void repository.getState().then(
      (state) => {
        if (live) this.state = Async.data(state);
      },
      (error: unknown) => {
        // The repository promises that getState never fails; should one reject all the same, it
        // becomes an error value here and not an unhandled rejection.
        if (live) this.state = Async.error(error);
      },
    );
    // Promise callbacks never run synchronously, so loading is returned before either branch above
    // can set the state.
    return Async.loading();
  }
}

export const autoStartStateProvider = notifierProvider(() => new AutoStartStateNotifier(), {
  autoDispose: true,
  name: "autoStartStateProvider",
});
