// Progress of the file a cache pass is working on.

/** `hostRefused`: the host answers but does not let the player read the file (no CORS header for it). */
export type CacheFailureKind =
  "network" | "server" | "noSpace" | "storageUnavailable" | "unknownSize" | "hostRefused" | "other";

export interface AssetDownloadProgress {
  readonly fileName: string;
  readonly totalBytes: number;
  readonly downloadedBytes: number;
  readonly isFailed: boolean;
  readonly error?: string;
  readonly failureKind?: CacheFailureKind;
}

export function assetDownloadProgress(
  fileName: string,
  totalBytes: number,
  downloadedBytes: number,
  failure?: { readonly error: string; readonly failureKind?: CacheFailureKind },
): AssetDownloadProgress {
  if (failure === undefined) return Object.freeze({ fileName, totalBytes, downloadedBytes, isFailed: false });
  const failed = { fileName, totalBytes, downloadedBytes, isFailed: true, error: failure.error };
  return Object.freeze(failure.failureKind === undefined ? failed : { ...failed, failureKind: failure.failureKind });
}

/** "1023 B", "1.5 KB", "1.0 MB", "1.0 GB". */
export function formattedSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
