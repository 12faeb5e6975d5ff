// The two in-memory queues of proof-of-play events: not yet sent, and failed (sent again with every
// later delivery, at most 975 kept).

/** One queued event: {"id", "timestamp", "eventType", "data"}. */
export type AnalyticsEvent = Readonly<Record<string, unknown>>;

export const FAILED_LIST_LIMIT = 975;
const SYNC_INTERVAL_MS = 3600 * 1000;

export interface EventStorage {
  initialize(): Promise<void>;
  addEventToMainList(event: AnalyticsEvent): Promise<void>;
  addEventsToMainList(events: readonly AnalyticsEvent[]): Promise<void>;
  getMainListEvents(): Promise<AnalyticsEvent[]>;
  getFailedListEvents(): Promise<AnalyticsEvent[]>;
  getMainListCount(): Promise<number>;
  moveMainToFailed(): Promise<void>;
  removeSentEvents(failedCount: number, mainCount: number): Promise<void>;
  clearBothLists(): Promise<void>;
  getLastSyncTime(): Promise<Date | null>;
  setLastSyncTime(time: Date): Promise<void>;
  getNextSyncTime(): Promise<Date>;
  isSyncNeeded(seconds: number): Promise<boolean>;
}

export class MemoryEventStorage implements EventStorage {
  #main: AnalyticsEvent[] = [];
  #failed: AnalyticsEvent[] = [];
  #lastSyncTime: Date | null = null;

  /** @param deviceNow the device clock, epoch milliseconds */
  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  async initialize(): Promise<void> {}

  async addEventToMainList(event: AnalyticsEvent): Promise<void> {
    this.#main.push(event);
  }

  async addEventsToMainList(events: readonly AnalyticsEvent[]): Promise<void> {
    this.#main.push(...events);
  }

  async getMainListEvents(): Promise<AnalyticsEvent[]> {
    return [...this.#main];
  }

  async getFailedListEvents(): Promise<AnalyticsEvent[]> {
    return [...this.#failed];
  }

  async getMainListCount(): Promise<number> {
    return this.#main.length;
  }

  /**
   * Appends the main list to the failed list. When both together exceed the limit, the oldest failed
   * events go first, as many as the main list holds (all of them when there are fewer).
   */
  async moveMainToFailed(): Promise<void> {
    const n = this.#main.length;
    if (n === 0) return;
    if (n + this.#failed.length > FAILED_LIST_LIMIT) this.#failed.splice(0, Math.min(n, this.#failed.length));
    this.#failed.push(...this.#main);
    this.#main = [];
  }

  /** Removes the sent events from the start of each list; a list holding fewer is left alone. */
  async removeSentEvents(failedCount: number, mainCount: number): Promise<void> {
    if (mainCount > 0 && this.#main.length >= mainCount) this.#main.splice(0, mainCount);
    if (failedCount > 0 && this.#failed.length >= failedCount) this.#failed.splice(0, failedCount);
  }

  async clearBothLists(): Promise<void> {
    this.#main = [];
    this.#failed = [];
  }

  async getLastSyncTime(): Promise<Date | null> {
    return this.#lastSyncTime;
  }

  async setLastSyncTime(time: Date): Promise<void> {
    this.#lastSyncTime = time;
  }

  async getNextSyncTime(): Promise<Date> {
    const last = this.#lastSyncTime;
    return last === null ? new Date(this.deviceNow()) : new Date(last.getTime() + SYNC_INTERVAL_MS);
  }

  /** The interval is always an hour; the argument is not used. */
  async isSyncNeeded(_seconds: number): Promise<boolean> {
    if (this.#lastSyncTime === null) return true;
    return this.deviceNow() > (await this.getNextSyncTime()).getTime();
  }
}

/** Makes the event store; only the memory store exists. */
export const EventStorageFactory = {
  create(deviceNow?: () => number): EventStorage {
    return new MemoryEventStorage(deviceNow);
  },
} as const;
