// The one composition the display shows: fetched, handed to the settings states, the working policy and
// the offline copy, then published; restored from the offline copy at an offline start; retried on its
// own schedule after a failed fetch; forgotten on reset.
import { ApiResult } from "../../../../core/network/api_result.ts";
import { NetworkException } from "../../../../core/network/network_exception.ts";
import type { Ref } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { BackoffTimer, COMPOSITION_RETRY_BACKOFF } from "../../../../core/utils/backoff.ts";
import { errorTypeName } from "../../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import { type CompositionEntity, compositionKey } from "../../domain/entities/composition_entity.ts";
import type { WorkingPolicyEntity } from "../../domain/entities/working_policy_entity.ts";
import { CompositionState, compositionOf } from "./composition_state.ts";
import type { ContentCachingValueOptions } from "./content_caching_notifier.ts";
import type { ContentCachingSource } from "./content_caching_state.ts";
import type { DisplaySettingsValues } from "./display_settings_notifier.ts";
import type { DisplaySettingsSource } from "./display_settings_state.ts";

/**
 * Logs carry the error's type name and not its message; the message goes into the error state or
 * the returned result instead.
 */
const log = createLogger("COMPOSITION");

/**
 * Each prefix opens the message of an error state. The first goes before the message of a failure
 * result, the second before the text of a thrown error.
 */
export const FAILED_TO_LOAD_PREFIX = "Failed to load composition data: ";
export const UNEXPECTED_ERROR_PREFIX = "Unexpected error: ";
/** Wait before a retry while nothing is shown, and the longest wait of the back-off. */
export const COMPOSITION_RETRY_MAX_MS = 60_000;

// What the notifier needs of its collaborators.

export interface CompositionUseCaseLike {
  call(): Promise<ApiResult<CompositionEntity>>;
}

export interface CompositionRegistryLike {
  /**
   * The returned boolean counts as "changed" in #apply, where true republishes the composition and
   * sends the capability report. restoreStored ignores it.
   */
  recordCompositionFetch(compositionId: number, updatedAt: string | null): boolean;
  clear(): void;
}

export interface CompositionLivePreviewLike {
  onCompositionChanged(): void;
}

export interface CompositionContentCachingLike {
  /**
   * Read before a fetch starts and handed back as expectedRevision, so a value that arrives while
   * the fetch runs is not overwritten by the older answer.
   */
  readonly revision: number;
  applyServerValue(value: unknown, source: ContentCachingSource, options?: ContentCachingValueOptions): boolean;
}

export interface CompositionDisplaySettingsLike {
  readonly revision: number;
  applyServerValues(source: DisplaySettingsSource, values?: DisplaySettingsValues): boolean;
  reportLocalValuesIfUnset(muteAllUnset: boolean, orientationUnset: boolean): Promise<void>;
}

export interface CompositionWorkingPolicyLike {
  apply(policy: WorkingPolicyEntity | null, manualOff: boolean): void;
  clear(): void;
  /**
   * A slot for one callback. build fills it so the policy can ask for a new fetch.
   */
  refetchHint: (() => void) | null;
}

/**
 * Both promises are left unawaited by the notifier and their rejections are dropped, so a failing
 * store does not hold up or undo what is on screen.
 */
export interface CompositionOfflineStoreLike {
  commitStaged(id: number, updatedAt: string | null | undefined): Promise<void>;
  delete(): Promise<void>;
}

export interface CompositionCollaborators {
  readonly getComposition: CompositionUseCaseLike;
  readonly registry: CompositionRegistryLike;
  readonly livePreview: CompositionLivePreviewLike;
  readonly contentCaching: CompositionContentCachingLike;
  readonly displaySettings: CompositionDisplaySettingsLike;
  readonly workingPolicy?: CompositionWorkingPolicyLike | null;
  readonly offlineStore?: CompositionOfflineStoreLike | null;
  /** Sends the display capability report for a changed composition; never waited for. */
  readonly reportCompositionChanged: () => void;
  /** Stops the screen-share controller. */
  readonly stopScreenShare: () => void;
}

/** Runs after the next successful online fetch; true when its work is done. */
export type OnOnline = () => Promise<boolean>;

export interface FetchCompositionOptions {
  readonly showErrorOnFailure?: boolean;
}

/**
 * An Error with an empty message falls back to its string form, so new TypeError("") gives
 * "TypeError"; a thrown string "x" gives "x".
 */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

export class CompositionNotifier extends Notifier<CompositionState> {
  readonly #collaboratorsOf: (ref: Ref) => CompositionCollaborators;
  /**
   * Filled in by build, because the collaborators can only be made once the provider's ref exists.
   */
  #c!: CompositionCollaborators;
  #mounted = false;
  /**
   * Raised by each reset. Asynchronous work remembers the number it started with and drops its
   * effects when the number has moved on.
   */
  #resetGeneration = 0;
  readonly #retry = new BackoffTimer(COMPOSITION_RETRY_BACKOFF);
  /**
   * True from a restore until the next applied fetch or a reset. It makes that fetch send the
   * capability report even if the composition is the same.
   */
  #restoredFromStore = false;
  #pendingOnOnline: OnOnline | null = null;

  /** @param collaboratorsOf builds the collaborators from the provider's ref */
  constructor(collaboratorsOf: (ref: Ref) => CompositionCollaborators) {
    super();
    this.#collaboratorsOf = collaboratorsOf;
  }

  build(): CompositionState {
    const c = this.#collaboratorsOf(this.ref);
    this.#c = c;
    this.#mounted = true;
    const policy = c.workingPolicy;
    // Kept in a constant so that disposal can compare the slot against this exact function.
    const hint = (): void => {
      if (this.#mounted) void this.fetchComposition();
    };
    if (policy) policy.refetchHint = hint;
    this.ref.onDispose(() => {
      this.#mounted = false;
      this.#retry.cancel();
      // Clears the slot only while it still holds this build's callback; a callback installed
      // later by someone else stays in place.
      if (policy && policy.refetchHint === hint) policy.refetchHint = null;
    });
    return CompositionState.initial();
  }

  /** The composition on screen, or null. */
  get currentCompositionEntity(): CompositionEntity | null {
    return compositionOf(this.state);
  }

  get compositionRetryCount(): number {
    return this.#retry.attempt;
  }

  /** Whether a retry is pending. */
  get retryScheduled(): boolean {
    return this.#retry.pending;
  }

  get restoredFromStore(): boolean {
    return this.#restoredFromStore;
  }

  /** Fetches and applies the composition. Never fails: a thrown error comes back as a failure result. */
  async fetchComposition(options: FetchCompositionOptions = {}): Promise<ApiResult<CompositionEntity>> {
    const showErrorOnFailure = options.showErrorOnFailure ?? true;
    // Taken before the await, so a reset during the request makes this fetch stale.
    const generation = this.#resetGeneration;
    try {
      // A fetch started by hand or by a hint replaces the pending retry, which would otherwise
      // send a second request.
      this.#retry.cancel();
      const c = this.#c;
      // Both revisions must be read before the request goes out. Read after it, they would already
      // include values that came meanwhile, and the older answer would win.
      const contentRevision = c.contentCaching.revision;
      const settingsRevision = c.displaySettings.revision;
      const result = await c.getComposition.call();
      // The caller still gets the result, but after a reset or disposal nothing is applied,
      // published or scheduled.
      if (!this.#current(generation)) return result;
      if (result.type === "failure") {
        // With showErrorOnFailure false, a failure neither touches the state nor schedules a
        // retry; the caller learns of it from the result alone.
        if (showErrorOnFailure) {
          this.#scheduleRetry(result.exception);
          // A composition already on screen stays there when a refresh fails, so the error state
          // appears only when there is nothing to show.
          if (this.currentCompositionEntity === null) {
            const message = FAILED_TO_LOAD_PREFIX + result.exception.message;
            this.state = CompositionState.error(message, new Error(message));
          }
        }
        return result;
      }
      this.#apply(result.data, contentRevision, settingsRevision);
      return result;
    } catch (error) {
      const text = textOf(error);
      // Errors thrown while applying a result land here too, not just those of the request.
      if (this.#current(generation) && showErrorOnFailure) {
        log.warn(`fetch failed: ${errorTypeName(error)}`);
        // A thrown error has no network type, so it is wrapped as unknown, which passes the
        // authorization check in #scheduleRetry.
        this.#scheduleRetry(NetworkException.unknown("Unknown error occurred"));
        if (this.currentCompositionEntity === null) {
          this.state = CompositionState.error(
            UNEXPECTED_ERROR_PREFIX + text,
            error instanceof Error ? error : new Error(text),
          );
        }
      }
      return ApiResult.failure(NetworkException.unknown(text));
    }
  }

  /** Puts a stored composition on screen at an offline start; `onOnline` runs after the next online fetch. */
  restoreStored(entity: CompositionEntity, onOnline: OnOnline, clockKnownWrong: boolean): void {
    if (!this.#mounted) return;
    // Stored before the next check, so the hook waits for an online fetch even when a composition
    // is already shown and the stored one is not needed.
    this.#pendingOnOnline = onOnline;
    if (this.currentCompositionEntity !== null) return;
    const c = this.#c;
    c.contentCaching.applyServerValue(entity.contentCaching, "composition", { compositionKey: compositionKey(entity) });
    // A schedule cannot be followed on a wrong clock, so the policy is withheld then; manualOff
    // does not depend on time and is passed either way.
    c.workingPolicy?.apply(clockKnownWrong ? null : entity.workingPolicy, entity.manualOff);
    // Recorded so that the first online fetch is compared with the restored version.
    c.registry.recordCompositionFetch(entity.id, entity.updatedAt);
    this.#restoredFromStore = true;
    this.state = CompositionState.loading();
    this.state = CompositionState.success(entity);
    c.livePreview.onCompositionChanged();
  }

  /** Forgets the composition, its offline copy, the preview registry, the policy and the screen share. */
  reset(): void {
    // Comes first, so a fetch or hook still running is stale before anything is cleared and cannot
    // bring the old composition back.
    this.#resetGeneration += 1;
    this.#retry.reset();
    this.#restoredFromStore = false;
    this.#pendingOnOnline = null;
    const c = this.#c;
    // Each step is guarded on its own, so one that throws does not keep the later ones, or the
    // return to the initial state, from running.
    const step = (name: string, run: () => void): void => {
      try {
        run();
      } catch (error) {
        log.warn(`reset step ${name} failed: ${errorTypeName(error)}`);
      }
    };
    step("offline copy", () => {
      // The guard around the step sees only synchronous throws, so a rejected delete needs its own
      // catch.
      if (c.offlineStore) c.offlineStore.delete().catch(() => {});
    });
    step("preview registry", () => c.registry.clear());
    step("working policy", () => c.workingPolicy?.clear());
    step("screen share", () => c.stopScreenShare());
    this.state = CompositionState.initial();
  }

  #current(generation: number): boolean {
    return this.#mounted && generation === this.#resetGeneration;
  }

  #apply(composition: CompositionEntity, contentRevision: number, settingsRevision: number): void {
    const c = this.#c;
    this.#retry.reset();
    const key = compositionKey(composition);
    c.contentCaching.applyServerValue(composition.contentCaching, "composition", {
      compositionKey: key,
      expectedRevision: contentRevision,
    });
    const settingsApplied = c.displaySettings.applyServerValues("composition", {
      orientation: composition.displayOrientation,
      muteAll: composition.muteAll,
      expectedRevision: settingsRevision,
    });
    // Only null means unset. A muteAll of false is a real server value and is not reported back as
    // missing.
    const muteAllUnset = composition.muteAll === null;
    const orientationUnset = composition.displayOrientation === null;
    // Local values are reported only if the server values were accepted. If a newer revision
    // refused them, this answer is outdated and its gaps say nothing reliable.
    if (settingsApplied && (muteAllUnset || orientationUnset)) {
      c.displaySettings.reportLocalValuesIfUnset(muteAllUnset, orientationUnset).catch(() => {});
    }
    c.workingPolicy?.apply(composition.workingPolicy, composition.manualOff);
    if (c.offlineStore) c.offlineStore.commitStaged(composition.id, composition.updatedAt).catch(() => {});
    // Saved before the flag is cleared, because the report decision at the end still needs it.
    const wasRestored = this.#restoredFromStore;
    this.#restoredFromStore = false;
    this.#runAfterRestore();
    const changed = c.registry.recordCompositionFetch(composition.id, composition.updatedAt);
    // Must be read before the loading state is set, since that state holds no composition and
    // every fetch would then look new.
    const shown = this.currentCompositionEntity;
    const duplicate = shown !== null && compositionKey(shown) === key;
    // An unchanged version is still published if it is not on screen, for example after an error
    // state, but only a changed one is reported. An unchanged version already on screen is left
    // alone, which avoids a needless reload.
    if (changed || !duplicate) {
      this.state = CompositionState.loading();
      this.state = CompositionState.success(composition);
      c.livePreview.onCompositionChanged();
      if (changed) c.reportCompositionChanged();
    } else if (wasRestored) {
      c.reportCompositionChanged();
    }
  }

  #runAfterRestore(): void {
    const pending = this.#pendingOnOnline;
    if (pending === null) return;
    // Taken out before it runs, so a second fetch finishing meanwhile does not start the same hook
    // twice.
    this.#pendingOnOnline = null;
    const generation = this.#resetGeneration;
    const putBack = (): void => {
      // Restores the hook for the next successful fetch, unless a reset or disposal came in
      // between or a newer restore has set its own. A synchronous throw, a rejection and an answer
      // of false all end here.
      if (this.#current(generation) && this.#pendingOnOnline === null) this.#pendingOnOnline = pending;
    };
    let run: Promise<boolean>;
    try {
      run = pending();
    } catch {
      putBack();
      return;
    }
    run.then(
      (done) => {
        if (!done) putBack();
      },
      () => putBack(),
    );
  }

  #scheduleRetry(exception: NetworkException): void {
    // Repeating the request does not help when access is refused, so these two types end the retry
    // chain until something else starts a fetch.
    if (exception.type === "unauthorized" || exception.type === "forbidden") return;
    // With nothing on screen the wait is a fixed 60,000 ms; undefined leaves the wait to the
    // timer's back-off.
    const delayMs = this.currentCompositionEntity === null ? COMPOSITION_RETRY_MAX_MS : undefined;
    this.#retry.schedule(() => {
      // The retry uses the default options, so if it fails as well it schedules the next one.
      if (this.#mounted) void this.fetchComposition();
    }, delayMs);
  }
}
