// A stand-in for the composition notifier: the session's fetch goes through it; its answer can be scripted.
import { ApiResult } from "../../../../core/network/api_result.ts";
import { notifierProvider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";

export type CompositionState = { readonly type: "initial" } | { readonly type: "loading" };

export type CompositionFetch = (options: { showErrorOnFailure: boolean }) => Promise<ApiResult<unknown>>;

export class CompositionNotifier extends Notifier<CompositionState> {
  /** What a fetch answers; succeeds with nothing unless set. */
  fetchHandler: CompositionFetch = () => Promise.resolve(ApiResult.success(null));
  readonly fetchCalls: { showErrorOnFailure: boolean }[] = [];
  resets = 0;

  build(): CompositionState {
    return { type: "initial" };
  }

  get currentCompositionEntity(): unknown {
    return undefined;
  }

  fetchComposition(options: { showErrorOnFailure: boolean }): Promise<ApiResult<unknown>> {
    this.fetchCalls.push({ ...options });
    return this.fetchHandler(options);
  }

  async reset(): Promise<void> {
    this.resets += 1;
    this.state = { type: "initial" };
  }
}

export const compositionNotifierProvider = notifierProvider(() => new CompositionNotifier(), {
  name: "compositionNotifierProvider",
});
