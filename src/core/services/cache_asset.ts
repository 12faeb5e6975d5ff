// One file to cache.
import { _isRasterImageKey } from "./content_cache_file_name.ts";

export interface CacheAsset {
  readonly url: string;
  /** Display name from the composition's file descriptor. */
  readonly fileName: string;
  /** Declared size in bytes. */
  readonly size: number;
  readonly cacheKey: string;
}

export function isImageAsset(asset: CacheAsset): boolean {
  return _isRasterImageKey(asset.cacheKey);
}
