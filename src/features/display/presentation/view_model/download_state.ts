// The state of the blocking cache pass.
import type { AssetDownloadProgress } from "../../../../core/services/asset_download_progress.ts";

/**
 * Models the progress and outcome of a cache pass as a union told apart by its type field, with a
 * constant of the same name that builds the values. The factories copy lists and maps and freeze
 * the outer object, so a published state does not follow later changes to the caller's
 * collections. Equality, text and the settled test each branch on the type field. A new variant
 * must be added to the equality and text switches, whose default branches stop compiling
 * otherwise.
 */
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
      /** Files of the pass that cannot be cached because their host does not let the player read them. */
      readonly hostRefusedCount?: number;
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

/** The pass has ended: completed, partly completed or failed alike. */
export function downloadSettled(state: DownloadState): boolean {
  // Idle is not settled, and a blocking pass starts from idle, so a waiter is not released by the
  // outcome of an earlier pass.
  return state.type === "completed" || state.type === "partiallyCompleted" || state.type === "error";
}

type Downloading = Extract<DownloadState, { type: "downloading" }>;
/**
 * Hides TypeScript's built-in Partial utility type within this module.
 */
type Partial = Extract<DownloadState, { type: "partiallyCompleted" }>;

/**
 * One shared frozen object, so idle states are also identical by reference.
 */
const IDLE: DownloadState = Object.freeze({ type: "idle" });

export const DownloadState = Object.freeze({
  idle: IDLE,
  downloading(fields: Omit<Downloading, "type">): DownloadState {
    // The copied list comes after the spread so that it replaces the caller's array. The progress
    // object keeps its reference, which downloadStateEquals compares.
    return Object.freeze({ type: "downloading", ...fields, failedFiles: Object.freeze([...fields.failedFiles]) });
  },
  completed(downloadedFiles: ReadonlyMap<string, string>): DownloadState {
    // Freezing does not lock a Map's entries; the copy is what separates the state from the
    // caller's map.
    return Object.freeze({ type: "completed", downloadedFiles: new Map(downloadedFiles) });
  },
  partiallyCompleted(fields: Omit<Partial, "type">): DownloadState {
    // Fields are picked by name because callers pass a whole download result, whose other fields,
    // such as the total count, must not end up in the state.
    return Object.freeze({
      type: "partiallyCompleted",
      downloadedFiles: new Map(fields.downloadedFiles),
      failedFiles: Object.freeze([...fields.failedFiles]),
      successCount: fields.successCount,
      failedCount: fields.failedCount,
    });
  },
  error(message: string): DownloadState {
    return Object.freeze({ type: "error", message });
  },
});

function mapsEqual(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, checking one direction is enough: if each key of a is in b with the same
  // value, b has no room for extra keys.
  for (const [k, v] of a) if (b.get(k) !== v || !b.has(k)) return false;
  return true;
}

function listsEqual(a: readonly string[], b: readonly string[]): boolean {
  // The length test comes first, otherwise ["a"] would match ["a", "b"]. Order counts as well.
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Value equality: lists in order, maps by entries, the progress value by identity. */
export function downloadStateEquals(a: DownloadState, b: DownloadState): boolean {
  switch (a.type) {
    case "idle":
      return b.type === "idle";
    case "downloading":
      // A new progress object makes the states differ even if its contents are the same. An absent
      // refused count equals 0.
      return (
        b.type === "downloading" &&
        a.currentIndex === b.currentIndex &&
        a.totalAssets === b.totalAssets &&
        a.currentAssetProgress === b.currentAssetProgress &&
        a.successCount === b.successCount &&
        a.failedCount === b.failedCount &&
        listsEqual(a.failedFiles, b.failedFiles) &&
        (a.hostRefusedCount ?? 0) === (b.hostRefusedCount ?? 0)
      );
    case "completed":
      return b.type === "completed" && mapsEqual(a.downloadedFiles, b.downloadedFiles);
    case "partiallyCompleted":
      return (
        b.type === "partiallyCompleted" &&
        mapsEqual(a.downloadedFiles, b.downloadedFiles) &&
        listsEqual(a.failedFiles, b.failedFiles) &&
        a.successCount === b.successCount &&
        a.failedCount === b.failedCount
      );
    case "error":
      return b.type === "error" && a.message === b.message;
    default: {
      // Compiles only while the cases above cover the whole union.
      const never: never = a;
      return never;
    }
  }
}

function mapText(map: ReadonlyMap<string, string>): string {
  // Two entries read as {a: 1, b: 2}, in insertion order; an empty map gives {}.
  return `{${[...map].map(([k, v]) => `${k}: ${v}`).join(", ")}}`;
}

function listText(list: readonly string[]): string {
  return `[${list.join(", ")}]`;
}

/** "DownloadState.idle()", "DownloadState.error(message: ...)". */
export function downloadStateText(s: DownloadState): string {
  switch (s.type) {
    case "idle":
      return "DownloadState.idle()";
    case "downloading":
      // Progress is reduced to its file name, so states that differ only in downloaded bytes give
      // the same text. The refused count appears only when above 0.
      return (
        `DownloadState.downloading(currentIndex: ${s.currentIndex}, totalAssets: ${s.totalAssets}, ` +
        `currentAssetProgress: ${s.currentAssetProgress.fileName}, successCount: ${s.successCount}, ` +
        `failedCount: ${s.failedCount}, failedFiles: ${listText(s.failedFiles)}` +
        `${s.hostRefusedCount ? `, hostRefusedCount: ${s.hostRefusedCount}` : ""})`
      );
    case "completed":
      return `DownloadState.completed(downloadedFiles: ${mapText(s.downloadedFiles)})`;
    case "partiallyCompleted":
      return (
        `DownloadState.partiallyCompleted(downloadedFiles: ${mapText(s.downloadedFiles)}, ` +
        `failedFiles: ${listText(s.failedFiles)}, successCount: ${s.successCount}, failedCount: ${s.failedCount})`
      );
    case "error":
      return `DownloadState.error(message: ${s.message})`;
    default: {
      const never: never = s;
      return never;
    }
  }
}
