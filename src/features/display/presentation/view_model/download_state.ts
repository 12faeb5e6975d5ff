// The state of the blocking cache pass, as the display screen reads it.

/** Progress of the file a pass is working on. */
export interface AssetDownloadProgress {
  readonly fileName: string;
  readonly totalBytes: number;
  readonly downloadedBytes: number;
  readonly isFailed: boolean;
  readonly error?: string;
}

export type DownloadState =
  | { readonly type: "idle" }
  | {
      readonly type: "downloading";
      readonly currentIndex: number;
      readonly totalAssets: number;
      readonly currentAssetProgress: AssetDownloadProgress;
      readonly successCount: number;
      readonly failedCount: number;
      readonly failedFiles: readonly string[];
    }
  | { readonly type: "completed"; readonly downloadedFiles: ReadonlyMap<string, string> }
  | {
      readonly type: "partiallyCompleted";
      readonly downloadedFiles: ReadonlyMap<string, string>;
      readonly failedFiles: readonly string[];
      readonly successCount: number;
      readonly failedCount: number;
    }
  | { readonly type: "error"; readonly message: string };

const IDLE: DownloadState = Object.freeze({ type: "idle" });

export const DownloadState = {
  idle(): DownloadState {
    return IDLE;
  },
  completed(downloadedFiles: ReadonlyMap<string, string> = new Map()): DownloadState {
    return Object.freeze({ type: "completed", downloadedFiles });
  },
  error(message: string): DownloadState {
    return Object.freeze({ type: "error", message });
  },
} as const;

/** True for the states after which the stage plays (a failed pass plays from the network). */
export function downloadSettled(state: DownloadState): boolean {
  return state.type === "completed" || state.type === "partiallyCompleted" || state.type === "error";
}
