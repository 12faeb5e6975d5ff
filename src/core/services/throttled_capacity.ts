// The capacity during downloads: read at most every 250 ms, with the bytes written since subtracted, and
// read again after anything was deleted.
import { CacheStorageSnapshot } from "./cache_storage_snapshot.ts";

export const CAPACITY_READ_INTERVAL_MS = 250;

export class ThrottledCapacity {
  private last: CacheStorageSnapshot | undefined;
  private readAt = 0;
  private writtenSince = 0;

  constructor(
    private readonly read: () => Promise<CacheStorageSnapshot>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async current(): Promise<CacheStorageSnapshot> {
    if (this.last === undefined || this.now() - this.readAt >= CAPACITY_READ_INTERVAL_MS) {
      this.last = await this.read();
      this.readAt = this.now();
      this.writtenSince = 0;
    }
    const free = Math.max(0, this.last.freeBytes - this.writtenSince);
    return new CacheStorageSnapshot(this.last.totalBytes, free);
  }

  wrote(bytes: number): void {
    this.writtenSince += bytes;
  }

  /** Something was deleted: the next look reads the capacity again. */
  freed(): void {
    this.last = undefined;
  }
}
