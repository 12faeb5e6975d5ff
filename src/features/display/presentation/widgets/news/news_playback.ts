// The news widget's playback: which items are live, which one is shown, for how long, the one timer
// that ends it or meets the next start/end time, and the progress of the shown item. The view renders
// its snapshot and forwards the zone's changes, the resolved layout and the slide's measured time.
import { entityEquals } from "../../../../../core/utils/entity.ts";
import { MAX_TIMER_DELAY_MS } from "../../../../../core/utils/timer_limits.ts";
import { instantFromEpochMillis, MICROS_PER_MILLI } from "../../../domain/entities/instant.ts";
import type { NewsItemEntity, NewsWidgetEntity } from "../../../domain/entities/news_widget_entity.ts";
import type { NewsPlaybackCursor } from "./news_playback_cursor.ts";
import { activeNewsItems, type NewsLayout, newsItemDuration, nextNewsBoundary } from "./news_policy.ts";

export interface NewsPlaybackInput {
  readonly entity: NewsWidgetEntity;
  readonly active: boolean;
  readonly paused: boolean;
}

/** The shown item's progress: value at `since` (epoch ms), moving on to 1 over the rest of the time when running. */
export interface NewsProgress {
  readonly value: number;
  readonly since: number;
  readonly running: boolean;
  readonly durationMs: number;
}

export interface NewsPlaybackSnapshot {
  /** The live items at the last refresh, in the entity's order. */
  readonly live: readonly NewsItemEntity[];
  readonly current: NewsItemEntity | null;
  readonly generation: number;
  readonly durationMs: number;
  readonly progress: NewsProgress;
}

export class NewsPlayback {
  readonly #cursor: NewsPlaybackCursor;
  readonly #now: () => number;
  readonly #listeners = new Set<() => void>();
  #input: NewsPlaybackInput;
  #live: NewsItemEntity[] = [];
  #index = -1;
  #generation = 0;
  #shownAt: number | null = null;
  #pausedAt: number | null = null;
  #durationMs = 8000;
  #layout: NewsLayout | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #progress: NewsProgress = { value: 0, since: 0, running: false, durationMs: 8000 };
  #snapshot: NewsPlaybackSnapshot;
  #disposed = false;
  #started = false;

  /** @param now the corrected clock's epoch milliseconds */
  constructor(input: NewsPlaybackInput, cursor: NewsPlaybackCursor, now: () => number) {
    this.#input = input;
    this.#cursor = cursor;
    this.#now = now;
    this.#refreshActive(true);
    if (input.paused) this.#pausedAt = this.#now();
    this.#snapshot = this.#makeSnapshot();
  }

  /** Arms the timer; until then (and after dispose) the playback only computes its first selection. */
  start(): void {
    if (this.#disposed || this.#started) return;
    this.#started = true;
    this.#schedule();
  }

  get snapshot(): NewsPlaybackSnapshot {
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The progress value at now. */
  progressAt(now: number): number {
    const p = this.#progress;
    if (!p.running || p.durationMs <= 0) return p.value;
    return Math.min(1, p.value + (now - p.since) / p.durationMs);
  }

  /** The zone's new fields; true when the entity changed (the view then prepares its fonts again). */
  update(input: NewsPlaybackInput): boolean {
    if (this.#disposed) return false;
    const old = this.#input;
    if (input.entity === old.entity && input.active === old.active && input.paused === old.paused) return false;
    this.#input = input;
    const now = this.#now();
    if (input.paused && !old.paused) {
      this.#pausedAt = now;
      this.#cancelTimer();
      this.#stopProgress(now);
    } else if (!input.paused && old.paused) {
      const p = this.#pausedAt;
      this.#pausedAt = null;
      if (p !== null && this.#shownAt !== null && now - p >= 0) this.#shownAt += now - p;
      this.#resetProgress();
      this.#schedule();
    }
    let entityChanged = false;
    if (input.entity === old.entity || entityEquals(input.entity, old.entity)) {
      if (input.active !== old.active) {
        if (!input.active) {
          this.#rememberNext();
          this.#cancelTimer();
          this.#stopProgress(now);
        } else {
          this.#refreshActive(true);
        }
      }
    } else {
      entityChanged = true;
      this.#rememberNext();
      this.#refreshActive(true);
    }
    this.#emit();
    return entityChanged;
  }

  /** The layout the view resolved; the timer depends on it. */
  setLayout(layout: NewsLayout): void {
    if (this.#disposed || layout === this.#layout) return;
    this.#layout = layout;
    this.#schedule();
  }

  /** The display time the slide of generation measured. */
  measured(durationMs: number, generation: number): void {
    if (this.#disposed || generation !== this.#generation || durationMs === this.#durationMs) return;
    this.#durationMs = durationMs;
    this.#resetProgress();
    this.#schedule();
    this.#emit();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#rememberNext();
    this.#cancelTimer();
    this.#disposed = true;
    this.#listeners.clear();
  }

  get #items(): readonly NewsItemEntity[] {
    return this.#input.entity.items;
  }

  get #current(): NewsItemEntity | null {
    return this.#index >= 0 ? (this.#items[this.#index] ?? null) : null;
  }

  #rememberNext(): void {
    if (this.#index >= 0) this.#cursor.rememberAfter(this.#index, this.#items.length);
  }

  #refreshActive(initial: boolean): void {
    this.#live = activeNewsItems(this.#items, instantFromEpochMillis(this.#now()));
    const current = this.#current;
    if (!initial && current !== null && this.#live.some((i) => i.id === current.id)) {
      this.#schedule();
      return;
    }
    if (!initial) this.#rememberNext();
    this.#select();
    this.#schedule();
  }

  #select(): void {
    const now = this.#now();
    this.#index = this.#cursor.indexFor(this.#items, this.#live);
    this.#generation += 1;
    this.#shownAt = now;
    if (this.#pausedAt !== null) this.#pausedAt = now;
    const item = this.#current;
    this.#durationMs = newsItemDuration(this.#input.entity.itemDurationSeconds, item?.title ?? "", item?.summary ?? "");
    this.#resetProgress();
  }

  #endsByTime(): boolean {
    return this.#layout !== "ticker" && this.#current !== null && this.#shownAt !== null;
  }

  #schedule(): void {
    this.#cancelTimer();
    if (this.#disposed || !this.#started || !this.#input.active || this.#input.paused) return;
    const now = this.#now();
    const boundary = nextNewsBoundary(this.#items, instantFromEpochMillis(now));
    // Rounded up, so the timer never fires before the boundary.
    let next = boundary === null ? null : Math.ceil(boundary / MICROS_PER_MILLI);
    if (this.#endsByTime() && this.#shownAt !== null) {
      const end = this.#shownAt + this.#durationMs;
      if (next === null || end < next) next = end;
    }
    if (next === null) return;
    // A later boundary than a timer holds is met by re-arming.
    this.#timer = setTimeout(() => this.#fire(), Math.min(Math.max(next - now, 0), MAX_TIMER_DELAY_MS));
  }

  #fire(): void {
    this.#timer = null;
    if (this.#disposed) return;
    const due = this.#endsByTime() && this.#shownAt !== null && this.#now() >= this.#shownAt + this.#durationMs;
    if (due) this.#rememberNext();
    this.#refreshActive(due);
    this.#emit();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #resetProgress(): void {
    const now = this.#now();
    const elapsed = this.#shownAt === null ? 0 : Math.floor(now - this.#shownAt);
    const duration = Math.round(this.#durationMs);
    const value = duration > 0 ? Math.min(Math.max(elapsed / duration, 0), 1) : 1;
    const running = this.#input.active && !this.#input.paused && this.#current !== null;
    this.#progress = { value, since: now, running, durationMs: duration };
  }

  #stopProgress(now: number): void {
    this.#progress = { ...this.#progress, value: this.progressAt(now), since: now, running: false };
  }

  #makeSnapshot(): NewsPlaybackSnapshot {
    return {
      live: this.#live,
      current: this.#current,
      generation: this.#generation,
      durationMs: this.#durationMs,
      progress: this.#progress,
    };
  }

  #emit(): void {
    if (this.#disposed) return;
    this.#snapshot = this.#makeSnapshot();
    for (const listener of [...this.#listeners]) listener();
  }
}
