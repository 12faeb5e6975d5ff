// The capacity probe over the host: its free-space query and the "tavro/cache_storage" channel.
import type { CacheStorageHost } from "../../platform/cache_storage_host.ts";
import { type CacheStorageProbe, CacheStorageSnapshot } from "./cache_storage_snapshot.ts";

/**
 * Bytes in one unit of the free-space query; the channel's answer is already in bytes.
 */
const MEBIBYTE = 1_048_576;

export class PlatformCacheStorageProbe implements CacheStorageProbe {
  constructor(private readonly host: CacheStorageHost) {}

  async read(path: string): Promise<CacheStorageSnapshot | undefined> {
    // A rejection of either question ends in the catch, so the caller sees undefined, as for an
    // unusable answer.
    try {
      // Both questions at once: a browser answers them from one estimate.
      const [freeUnits, answer] = await Promise.all([this.host.freeDiskSpace(path), this.host.capacityForPath(path)]);
      if (typeof freeUnits !== "number" || !Number.isFinite(freeUnits) || freeUnits < 0) return undefined;
      if (typeof answer !== "object" || answer === null) return undefined;
      const { totalBytes, freeBytes } = answer as { totalBytes?: unknown; freeBytes?: unknown };
      // Number.isInteger is false for values that are not numbers, which is what makes the casts
      // below sound.
      if (!Number.isInteger(totalBytes) || !Number.isInteger(freeBytes)) return undefined;
      const total = totalBytes as number;
      const free = freeBytes as number;
      if (total <= 0 || free < 0 || free > total) return undefined;
      // The smaller of the two free values wins: 1.5 units are 1,572,864 bytes, so with freeBytes
      // at 1,000,000 the snapshot holds 1,000,000.
      return new CacheStorageSnapshot(total, Math.min(Math.floor(freeUnits * MEBIBYTE), free));
    } catch {
      return undefined;
    }
  }
}
