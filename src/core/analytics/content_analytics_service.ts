// Proof-of-play recording: start and end events per zone, queued in memory and delivered in batches
// (the first start after launch after 1 s, then at 25 queued events or by the hourly check).
import { CorrectedClock } from "../time/corrected_clock.ts";
import { createLogger } from "../utils/logger.ts";
import {
  AssetPlaybackState,
  CreateContentLogsDto,
  CreateContentSingleLogDto,
  PlayingContentDto,
} from "./content_log_dtos.ts";
import type { AnalyticsEvent, EventStorage } from "./memory_event_storage.ts";

const log = createLogger("CONTENT_ANALYTICS");

export const ANALYTICS_BATCH_SIZE = 25;
export const ANALYTICS_SYNC_INTERVAL_SECONDS = 3600;
export const ANALYTICS_CHECK_INTERVAL_MS = 300_000;
export const FIRST_START_FLUSH_DELAY_MS = 1000;
const CONTENT_LOG = "content_log";

export interface ContentAnalyticsDeps {
  readonly storage: EventStorage;
  /** Delivers one body; true when the server took it. */
  readonly sendCallback: (body: CreateContentLogsDto) => Promise<boolean>;
  readonly clock?: CorrectedClock;
  /** The device clock in epoch milliseconds (event ids, the last delivery time). */
  readonly deviceNow?: () => number;
}

export interface AssetStart {
  readonly assetId: number;
  readonly startedAt: Date;
  readonly compositionId: number;
  readonly zoneId: number;
}

export interface AssetEnd {
  readonly assetId: number;
  readonly endedAt?: Date | null;
  readonly compositionId: number;
  readonly zoneId: number;
}

function eventId(ms: number): string {
  return `content_${ms}_${String(ms % 10000).padStart(4, "0")}`;
}

export class ContentAnalyticsService {
  readonly batchSize = ANALYTICS_BATCH_SIZE;
  readonly syncIntervalSeconds = ANALYTICS_SYNC_INTERVAL_SECONDS;
  readonly #storage: EventStorage;
  readonly #send: (body: CreateContentLogsDto) => Promise<boolean>;
  readonly #clock: CorrectedClock;
  readonly #deviceNow: () => number;
  readonly #playingAssets = new Map<number, AssetPlaybackState>();
  readonly #heldStarts = new Map<number, number>();
  readonly #holdListeners = new Set<() => void>();
  #syncTimer: ReturnType<typeof setInterval> | undefined;
  readonly #flushTimers = new Set<ReturnType<typeof setTimeout>>();
  #flushOnFirstStart = true;
  #sending = false;
  #recordingHeld = false;
  /** Raised by `clear()`, so a delivery that started before it removes nothing queued after it. */
  #generation = 0;

  constructor(deps: ContentAnalyticsDeps) {
    this.#storage = deps.storage;
    this.#send = deps.sendCallback;
    this.#deviceNow = deps.deviceNow ?? (() => Date.now());
    this.#clock = deps.clock ?? new CorrectedClock(() => this.#deviceNow());
    this.#syncTimer = setInterval(() => void this.#checkTimeBasedSync(), ANALYTICS_CHECK_INTERVAL_MS);
  }

  /** Recording is held while the device clock is known to be wrong. */
  get recordingHeld(): boolean {
    return this.#recordingHeld;
  }

  get sending(): boolean {
    return this.#sending;
  }

  holdRecording(): void {
    this.#setHeld(true);
  }

  releaseRecording(): void {
    this.#setHeld(false);
  }

  /** Calls `listener` whenever the hold starts or ends; the returned function stops it. */
  onHoldChanged(listener: () => void): () => void {
    this.#holdListeners.add(listener);
    return () => this.#holdListeners.delete(listener);
  }

  /** An entry began to play in a zone. Never fails. */
  async logAssetStart(start: AssetStart): Promise<void> {
    try {
      const { assetId, zoneId, compositionId } = start;
      if (this.#recordingHeld) {
        this.#heldStarts.set(zoneId, assetId);
        return;
      }
      // A logged start supersedes a held one of the zone, so its end is delivered.
      this.#heldStarts.delete(zoneId);
      const startTime = new Date(start.startedAt.getTime());
      const t = startTime.toISOString();
      await this.#storage.addEventToMainList(
        this.#event(t, new CreateContentSingleLogDto(assetId, zoneId, compositionId, t, null)),
      );
      this.#playingAssets.set(zoneId, new AssetPlaybackState(assetId, zoneId, compositionId, startTime, true));
      if (this.#flushOnFirstStart) {
        this.#flushOnFirstStart = false;
        this.#scheduleFlush();
      } else {
        await this.#checkAndSendBatch();
      }
    } catch (error) {
      log.error(`Start not recorded: ${String(error)}`);
    }
  }

  /** An entry stopped playing in a zone; without `endedAt` the service takes its own now. Never fails. */
  async logAssetEnd(end: AssetEnd): Promise<void> {
    try {
      const { assetId, zoneId, compositionId } = end;
      if (this.#heldStarts.get(zoneId) === assetId) {
        // The end of a start that was never logged is not logged either (also while still held).
        this.#heldStarts.delete(zoneId);
        return;
      }
      if (this.#recordingHeld) return;
      const t = (end.endedAt ?? this.#clock.now()).toISOString();
      await this.#storage.addEventToMainList(
        this.#event(t, new CreateContentSingleLogDto(assetId, zoneId, compositionId, null, t)),
      );
      if (this.#playingAssets.get(zoneId)?.assetId === assetId) this.#playingAssets.delete(zoneId);
      await this.#checkAndSendBatch();
    } catch (error) {
      log.error(`End not recorded: ${String(error)}`);
    }
  }

  /** Ends every entry still playing (a new composition replaces the one on screen). Never fails. */
  async endAllPlayingAssets(): Promise<void> {
    try {
      if (this.#playingAssets.size === 0) return;
      if (this.#recordingHeld) {
        this.#playingAssets.clear();
        return;
      }
      const t = this.#clock.now().toISOString();
      const events = [...this.#playingAssets.values()].map((state) =>
        this.#event(t, new CreateContentSingleLogDto(state.assetId, state.zoneId, state.compositionId, null, t)),
      );
      await this.#storage.addEventsToMainList(events);
      this.#playingAssets.clear();
      await this.#checkAndSendBatch();
    } catch (error) {
      log.error(`Ends not recorded: ${String(error)}`);
    }
  }

  /** What plays now, one entry per zone. */
  getCurrentPlayingContent(): PlayingContentDto[] {
    return [...this.#playingAssets.values()].map((s) => new PlayingContentDto(s.assetId, s.zoneId, s.compositionId));
  }

  /**
   * Delivers the queued events: the main list, then the failed list, each oldest first. True when there
   * was nothing to send or the delivery succeeded; false while another delivery runs or when it failed.
   */
  async sendBatch(): Promise<boolean> {
    if (this.#sending) return false;
    this.#sending = true;
    const generation = this.#generation;
    try {
      const main = await this.#storage.getMainListEvents();
      const failed = await this.#storage.getFailedListEvents();
      const kept = [...main, ...failed].filter((e) => e.eventType === CONTENT_LOG);
      if (kept.length === 0) return true;
      const logs = kept
        .map((e) => CreateContentSingleLogDto.fromJson(e.data))
        .filter((dto): dto is CreateContentSingleLogDto => dto !== null);
      const delivered = await this.#send(new CreateContentLogsDto(logs, this.getCurrentPlayingContent()));
      if (delivered) {
        if (generation === this.#generation) await this.#storage.removeSentEvents(failed.length, main.length);
        await this.#storage.setLastSyncTime(new Date(this.#deviceNow()));
        return true;
      }
      await this.#storage.moveMainToFailed();
      return false;
    } catch (error) {
      log.error(`Delivery failed: ${String(error)}`);
      try {
        await this.#storage.moveMainToFailed();
      } catch (moveError) {
        log.error(`Events not kept for later: ${String(moveError)}`);
      }
      return false;
    } finally {
      this.#sending = false;
    }
  }

  /** Arms the delivery 1 s after the next start again (after a forced close). */
  resetFlushOnFirstStart(): void {
    this.#flushOnFirstStart = true;
  }

  /** Empties both queues, the playing map and the held starts; the hold and a running delivery stay. */
  async clear(): Promise<void> {
    this.#generation += 1;
    await this.#storage.clearBothLists();
    this.#playingAssets.clear();
    this.#heldStarts.clear();
  }

  dispose(): void {
    if (this.#syncTimer !== undefined) clearInterval(this.#syncTimer);
    this.#syncTimer = undefined;
    for (const timer of this.#flushTimers) clearTimeout(timer);
    this.#flushTimers.clear();
    this.#holdListeners.clear();
  }

  #event(timestamp: string, data: CreateContentSingleLogDto): AnalyticsEvent {
    return { id: eventId(this.#deviceNow()), timestamp, eventType: CONTENT_LOG, data: data.toJson() };
  }

  #scheduleFlush(): void {
    if (this.#syncTimer === undefined) return;
    const timer = setTimeout(() => {
      this.#flushTimers.delete(timer);
      void this.sendBatch();
    }, FIRST_START_FLUSH_DELAY_MS);
    this.#flushTimers.add(timer);
  }

  async #checkAndSendBatch(): Promise<void> {
    if (this.#sending) return;
    if ((await this.#storage.getMainListCount()) > this.batchSize - 1) await this.sendBatch();
  }

  async #checkTimeBasedSync(): Promise<void> {
    try {
      const storage = this.#storage;
      if ((await storage.getLastSyncTime()) === null) {
        await storage.setLastSyncTime(new Date(this.#deviceNow()));
        return;
      }
      if (!(await storage.isSyncNeeded(this.syncIntervalSeconds))) return;
      if ((await storage.getMainListCount()) === 0) {
        await storage.setLastSyncTime(new Date(this.#deviceNow()));
        return;
      }
      await this.sendBatch();
    } catch (error) {
      log.error(`Hourly check failed: ${String(error)}`);
    }
  }

  #setHeld(held: boolean): void {
    if (held === this.#recordingHeld) return;
    this.#recordingHeld = held;
    for (const listener of [...this.#holdListeners]) {
      try {
        listener();
      } catch {
        // A listener never stops the recording.
      }
    }
  }
}
