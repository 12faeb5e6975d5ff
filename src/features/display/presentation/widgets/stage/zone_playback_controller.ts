// The playback of one zone's playlist: which entry's turn it is, the layer on show and the one loading
// behind it, the one timer of the zone, failures and retries, and the hold while the composition is covered.
// The view renders `layers` and feeds the media events back; every change calls `onChange`.
import { MAX_TIMER_DELAY_MS } from "../../../../../core/utils/timer_limits.ts";
import type {
  CompositionAssetDataEntity,
  CompositionZoneAssetEntity,
} from "../../../domain/entities/composition_entity.ts";
import { WidgetContentType } from "../../../domain/enums/asset_enums.ts";
import type { LivePreviewLoopRef, LivePreviewWeatherRef } from "../../../live_preview/live_preview_zone_entry.ts";
import { NewsPlaybackCursor } from "../news/news_playback_cursor.ts";
import {
  contentTypeOf,
  entryDurationMs,
  isNativeVideoAsset,
  type ZoneAnalytics,
  type ZoneRegistry,
} from "./zone_playback_rules.ts";

export interface ZonePlaybackOptions {
  readonly zoneAsset: CompositionZoneAssetEntity | null;
  readonly zoneId: number;
  readonly compositionId: number;
  readonly compositionUpdatedAt: string | null;
  readonly analytics?: ZoneAnalytics | null;
  readonly registry?: ZoneRegistry | null;
  /** The corrected clock; without it the device's time. */
  readonly clock?: { now(): Date } | null;
  /** Milliseconds that do not jump with the wall clock, for the hold's remaining time. */
  readonly monotonicNow?: () => number;
  /**
   * Whether the zone starts out held; later changes go through `setCovered`.
   */
  readonly covered?: boolean;
  readonly onChange: () => void;
}

/** One layer of the zone: entry `index` loaded under `generation`. */
export interface ZoneLayer {
  /**
   * Position in the playlist, not an asset id, so an asset listed twice has separate layers.
   */
  readonly index: number;
  /**
   * Starts at 0 and goes up when the entry is reloaded after a failure or as the sole entry, which
   * gives the new layer new keys.
   */
  readonly generation: number;
  readonly entry: CompositionAssetDataEntity;
  /** The shown layer is visible; the pending one loads behind it. */
  readonly visible: boolean;
  readonly pending: boolean;
  /** "asset_layer_" + index + "_" + generation. */
  readonly layerKey: string;
  /** "asset_" + asset id (or "null") + "_" + index + "_" + generation. */
  readonly mediaKey: string;
}

/**
 * A turn runs in a circle: the next entry becomes pending, `handleReady` swaps it in and starts
 * playback, the timer ends the turn, and `#nextAsset` picks the entry after it. The first entry is
 * the exception, as it loads directly in the shown layer. Failures and covers leave the circle and
 * come back through `#settleFailure` and `#resume`. Call `start` once, then feed in media events,
 * and `dispose` at the end.
 */
export class ZonePlaybackController {
  readonly #zoneId: number;
  readonly #compositionId: number;
  readonly #analytics: ZoneAnalytics | null;
  readonly #registry: ZoneRegistry | null;
  readonly #clock: { now(): Date } | null;
  readonly #monotonicNow: () => number;
  readonly #onChange: () => void;
  readonly #hasPlaylist: boolean;

  #entries: readonly CompositionAssetDataEntity[] = [];
  /**
   * The entry whose turn it is. It runs ahead of `#shown` while the next entry loads behind the
   * old picture.
   */
  #current = 0;
  #shown = { index: 0, generation: 0 };
  #pending: { index: number; generation: number } | null = null;
  /**
   * Reload count per entry index; a missing key means 0.
   */
  readonly #generations = new Map<number, number>();
  readonly #loaded = new Set<number>();
  /**
   * Entries whose last load failed. One leaves the set when its reload begins, so the set is as
   * large as the playlist only when no entry is left untried.
   */
  readonly #failed = new Set<number>();
  readonly #newsCursors = new Map<number, NewsPlaybackCursor>();
  #started = false;
  /**
   * Not the same as `#timer` being set: it stays true after the timer has fired, until the turn
   * changes, a retry runs or a hold begins. It prevents a second timer in one turn.
   */
  #timerArmed = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #armedAt = 0;
  #armedDuration = 0;
  #armedAsRetry = false;
  /**
   * Milliseconds left of a timer stopped by a cover, for an entry or a retry; `#heldRetry` tells
   * which.
   */
  #remaining: number | null = null;
  #heldRetry = false;
  #heldWhilePlaying = false;
  /**
   * The media became ready under cover, so playback still has to begin at the resume.
   */
  #startDeferred = false;
  #failurePending = false;
  #covered: boolean;
  #disposed = false;

  /**
   * Only stores the options: nothing is reported and no timer runs until later calls. A missing
   * zone asset is treated as an empty playlist.
   */
  constructor(options: ZonePlaybackOptions) {
    this.#zoneId = options.zoneId;
    this.#compositionId = options.compositionId;
    this.#analytics = options.analytics ?? null;
    this.#registry = options.registry ?? null;
    this.#clock = options.clock ?? null;
    this.#monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.#onChange = options.onChange;
    this.#covered = options.covered ?? false;
    this.#hasPlaylist = options.zoneAsset !== null;
    this.#entries = options.zoneAsset?.assetsData ?? [];
  }

  /** The zone is on screen: the live preview hears of its first entry loading, or of an empty zone. */
  start(): void {
    if (this.#disposed) return;
    // No timer is armed here, as an entry's time counts from when its media is ready.
    this.#reportLoading();
  }

  get entries(): readonly CompositionAssetDataEntity[] {
    return this.#entries;
  }

  get current(): number {
    return this.#current;
  }

  get covered(): boolean {
    return this.#covered;
  }

  /** The zone plays its one news entry without end. */
  get isInfinite(): boolean {
    const only = this.#entries[0];
    // News without settings, or news beside other entries, is timed like the rest.
    return (
      this.#entries.length === 1 &&
      contentTypeOf(only) === WidgetContentType.newsWidget &&
      only?.asset?.newsWidget != null
    );
  }

  /** A timer of the zone is running (entry or retry). */
  get timerRunning(): boolean {
    return this.#timer !== null;
  }

  /** The shown layer, then the pending one on top of it. */
  get layers(): readonly ZoneLayer[] {
    if (this.#entries.length === 0) return [];
    const out: ZoneLayer[] = [];
    const shown = this.#layer(this.#shown.index, this.#shown.generation, false);
    if (shown) out.push(shown);
    if (this.#pending) {
      const pending = this.#layer(this.#pending.index, this.#pending.generation, true);
      if (pending) out.push(pending);
    }
    return out;
  }

  /** Players of the layer play: it is visible and, for news, its entry's turn. */
  isActive(layer: ZoneLayer): boolean {
    if (!layer.visible) return false;
    // With news followed by an image, the news layer stays visible while the image loads but is no
    // longer active, as the turn is already the image's. Other content stays active until it is
    // replaced.
    return contentTypeOf(layer.entry) !== WidgetContentType.newsWidget || layer.index === this.#current;
  }

  isFirstLoad(index: number): boolean {
    // Goes by entry, not generation: once any layer of the entry has been ready, later reloads are
    // not first loads.
    return !this.#loaded.has(index);
  }

  newsCursor(index: number): NewsPlaybackCursor {
    // Made on first request and kept for the controller's life, so a reloaded layer gets the same
    // cursor as the one before.
    let cursor = this.#newsCursors.get(index);
    if (!cursor) {
      cursor = new NewsPlaybackCursor();
      this.#newsCursors.set(index, cursor);
    }
    return cursor;
  }

  /** The media of layer (index, generation) is ready. */
  handleReady(index: number, generation: number, fromPending: boolean): void {
    // Noted before the checks, so a load that finishes after its turn still counts.
    this.#loaded.add(index);
    if (this.#disposed || index !== this.#current) return;
    if (fromPending) {
      const pending = this.#pending;
      // Index and generation must both match, or a late report from a replaced layer would put the
      // wrong one on show.
      if (!pending || pending.index !== index || pending.generation !== generation) return;
      this.#shown = { index, generation };
      this.#pending = null;
      this.#changed();
    }
    // A repeated report for the shown layer ends here harmlessly, because `#beginPlayback` does
    // nothing once the turn has started.
    this.#beginPlayback(index);
  }

  /** The media of entry `index` failed before it was ready. */
  handleFailure(index: number): void {
    if (this.#disposed || index !== this.#current) return;
    this.#reportFailed(index);
    this.#failed.add(index);
    // Settling would change the turn or start a retry timer, and neither may happen under cover.
    if (this.#covered) this.#failurePending = true;
    else this.#settleFailure(index);
  }

  /** The media of entry `index` broke after it was ready; it keeps its turn. */
  handleMediaFailure(index: number): void {
    if (this.#disposed || index !== this.#current) return;
    this.#reportFailed(index);
  }

  setCovered(value: boolean): void {
    // Repeating the same value does nothing, so a second cover cannot log a second end or measure
    // the hold again.
    if (this.#disposed || value === this.#covered) return;
    this.#covered = value;
    this.#changed();
    if (value) this.#hold();
    else this.#resume();
  }

  dispose(): void {
    if (this.#disposed) return;
    // Must come before `#disposed` is set. A held zone has already logged its end and has
    // `#started` false, so it is not logged twice.
    if (this.#started && this.#entries.length > 0 && this.#hasPlaylist) this.#logEnd(this.#current);
    this.#cancelTimer();
    this.#disposed = true;
  }

  #layer(index: number, generation: number, pending: boolean): ZoneLayer | null {
    const entry = this.#entries[index];
    if (!entry) return null;
    const assetId = entry.asset ? String(entry.asset.id) : "null";
    return {
      index,
      generation,
      entry,
      visible: !pending,
      pending,
      layerKey: `asset_layer_${index}_${generation}`,
      mediaKey: `asset_${assetId}_${index}_${generation}`,
    };
  }

  #beginPlayback(index: number): void {
    if (this.#disposed || index !== this.#current || this.#started) return;
    // `#resume` comes back here once the cover is gone; until then neither a start nor a timer
    // exists.
    if (this.#covered) {
      this.#startDeferred = true;
      return;
    }
    const entry = this.#entries[index];
    // Taken once, so analytics and the live preview get the same start time.
    const startedAt = this.#now();
    this.#started = true;
    const asset = entry?.asset;
    if (asset) {
      this.#safely(() =>
        this.#analytics?.logAssetStart({
          assetId: asset.id,
          startedAt,
          compositionId: this.#compositionId,
          zoneId: this.#zoneId,
        }),
      );
    }
    this.#safely(() =>
      this.#registry?.reportPlaying({
        zoneId: this.#zoneId,
        assetId: asset?.id ?? null,
        startedAt,
        orderIndex: index,
        loopRef: this.#loopRef(index),
        weatherRef: this.#weatherRef(entry),
      }),
    );
    if (!this.isInfinite) this.#startAssetTimer();
  }

  #startAssetTimer(): void {
    if (this.#timerArmed || this.#entries.length === 0) return;
    this.#cancelTimer();
    if (this.isInfinite) return;
    let duration: number;
    // After a hold the entry plays just what was left, such as 6,000 ms of 10,000. The value is
    // used up here so that the next turn gets its full duration.
    if (this.#remaining !== null) {
      duration = this.#remaining;
      this.#remaining = null;
    } else {
      duration = entryDurationMs(this.#entries[this.#current]);
    }
    this.#timerArmed = true;
    this.#armTimer(duration, () => this.#nextAsset(false), false);
  }

  #armTimer(duration: number, action: () => void, retry: boolean): void {
    this.#cancelTimer();
    this.#armedDuration = duration;
    this.#armedAsRetry = retry;
    // Set once for the whole duration, not per step, so a hold during a later step still measures
    // the full elapsed time.
    this.#armedAt = this.#monotonicNow();
    // A duration longer than a timer holds is waited out in steps.
    const wait = (left: number) => {
      // A duration of the limit plus 500 ms waits the limit first, then 500 ms. Each step replaces
      // `#timer`, so cancelling stops whichever one is running.
      const step = Math.min(left, MAX_TIMER_DELAY_MS);
      this.#timer = setTimeout(() => {
        if (this.#disposed) return;
        if (left > step) {
          wait(left - step);
          return;
        }
        // Cleared before the action, which may arm a new timer whose handle must not be
        // overwritten.
        this.#timer = null;
        action();
      }, step);
    };
    wait(duration);
  }

  #cancelTimer(): void {
    // Leaves `#timerArmed` alone; callers that end a turn or a hold reset it themselves.
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #nextAsset(retryFailed: boolean): void {
    const count = this.#entries.length;
    if (count === 0) return;
    // Endless news never moves on by itself, but a failed load of it must still be retried.
    if (this.isInfinite && !retryFailed) return;
    // Wraps round: in a playlist of three, 2 is followed by 0, and a lone entry follows itself.
    const next = (this.#current + 1) % count;
    // Runs while `#current` still names the old entry. An entry that never started, such as one
    // that failed to load, gets no end.
    if (this.#started) this.#logEnd(this.#current);
    this.#cancelTimer();
    this.#started = false;
    this.#timerArmed = false;
    this.#current = next;
    const hadPending = this.#pending !== null;
    this.#pending = null;
    const entry = this.#entries[next];
    // The layer on show can be kept if it already holds the next entry. In a playlist of two whose
    // second entry failed, the turn returns to the first without a reload, unless that has failed
    // too.
    const mustLoad =
      this.#failed.has(next) ||
      next !== this.#shown.index ||
      (count <= 1 && entry !== undefined && isNativeVideoAsset(entry));
    if (!mustLoad) {
      // A pending layer was dropped without a successor, so the view has to hear of it.
      if (hadPending) this.#changed();
      this.#beginPlayback(next);
      return;
    }
    // A fresh generation gives the reload different keys from the earlier attempt. In longer
    // playlists an entry that loaded well keeps its number.
    if (count === 1 || this.#failed.has(next)) {
      this.#failed.delete(next);
      this.#generations.set(next, (this.#generations.get(next) ?? 0) + 1);
    }
    this.#pending = { index: next, generation: this.#generations.get(next) ?? 0 };
    this.#reportLoading();
    this.#changed();
  }

  #hold(): void {
    if (this.#timer !== null) {
      this.#cancelTimer();
      const elapsed = this.#monotonicNow() - this.#armedAt;
      // Armed for 10,000 ms and covered after 4,000, it leaves 6,000. The bounds keep the result
      // between zero and the armed duration.
      this.#remaining = Math.min(this.#armedDuration, Math.max(0, this.#armedDuration - elapsed));
      this.#heldRetry = this.#armedAsRetry;
    }
    this.#timer = null;
    // Must be reset, or `#startAssetTimer` would refuse to arm a timer at the resume.
    this.#timerArmed = false;
    if (this.#started && this.#entries.length > 0) {
      this.#logEnd(this.#current);
      this.#started = false;
      this.#heldWhilePlaying = true;
    }
  }

  #resume(): void {
    if (this.#entries.length === 0) return;
    // A failure comes first, since there is no playback to go on with. Time left over is dropped
    // so that the next entry does not inherit it.
    if (this.#failurePending) {
      this.#failurePending = false;
      this.#remaining = null;
      this.#settleFailure(this.#current);
    } else if (this.#heldWhilePlaying || this.#startDeferred) {
      this.#heldWhilePlaying = false;
      this.#startDeferred = false;
      // Logs a new start and, through `#startAssetTimer`, picks up `#remaining` if the entry was
      // held partway.
      this.#beginPlayback(this.#current);
    } else if (this.#remaining !== null && this.#heldRetry) {
      const remaining = this.#remaining;
      this.#remaining = null;
      this.#timerArmed = true;
      this.#armTimer(remaining, () => this.#retryNext(), true);
    }
  }

  #settleFailure(index: number): void {
    // As long as some entry has not failed, move on at once. When all have, or there is only one,
    // wait the failed entry's duration before the next attempt, so a dead playlist does not spin.
    if (this.#entries.length > 1 && this.#failed.size < this.#entries.length) {
      this.#nextAsset(false);
      return;
    }
    // A second failure report during the wait must not restart it.
    if (this.#timerArmed) return;
    this.#timerArmed = true;
    this.#armTimer(entryDurationMs(this.#entries[index]), () => this.#retryNext(), true);
  }

  #retryNext(): void {
    this.#timerArmed = false;
    // Passing true lets a lone endless news entry reload as well.
    this.#nextAsset(true);
  }

  #reportLoading(): void {
    if (this.#entries.length === 0) {
      this.#safely(() => this.#registry?.reportEmpty({ zoneId: this.#zoneId }));
      return;
    }
    const entry = this.#entries[this.#current];
    this.#safely(() =>
      this.#registry?.reportLoading({
        zoneId: this.#zoneId,
        assetId: entry?.asset?.id ?? null,
        orderIndex: this.#current,
        loopRef: this.#loopRef(this.#current),
        weatherRef: this.#weatherRef(entry),
      }),
    );
  }

  #reportFailed(index: number): void {
    this.#safely(() =>
      this.#registry?.reportFailed({
        zoneId: this.#zoneId,
        assetId: this.#entries[index]?.asset?.id ?? null,
        orderIndex: index,
      }),
    );
  }

  #logEnd(index: number): void {
    const asset = this.#entries[index]?.asset;
    if (!asset) return;
    const endedAt = this.#clock ? this.#clock.now() : null;
    this.#safely(() =>
      this.#analytics?.logAssetEnd({
        assetId: asset.id,
        endedAt,
        compositionId: this.#compositionId,
        zoneId: this.#zoneId,
      }),
    );
  }

  #loopRef(index: number): LivePreviewLoopRef {
    return {
      durations: this.#entries.map((e) => e.duration),
      index,
      isInfinite: this.isInfinite,
    };
  }

  #weatherRef(entry: CompositionAssetDataEntity | undefined): LivePreviewWeatherRef | null {
    if (contentTypeOf(entry) !== WidgetContentType.weatherWidget) return null;
    const weather = entry?.asset?.weatherWidget ?? null;
    // Units other than 1, missing ones included, are passed on as 0.
    return { cityId: weather?.cityId ?? null, units: weather?.units === 1 ? 1 : 0 };
  }

  #now(): Date {
    try {
      // A clock that throws gives way to the device's time, so playback still starts.
      return this.#clock ? this.#clock.now() : new Date();
    } catch {
      return new Date();
    }
  }

  #changed(): void {
    if (!this.#disposed) this.#onChange();
  }

  #safely(call: () => unknown): void {
    try {
      call();
    } catch {
      // Analytics and live preview never stop playback.
    }
  }
}
