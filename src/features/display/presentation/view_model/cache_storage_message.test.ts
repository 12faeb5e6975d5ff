/*
 * Checks how a download result maps to its pass outcome and to the storage warning, using the
 * English texts, and how byte counts are formatted. Each table row feeds the same counts to both
 * functions, so outcome and message are tested as a pair.
 */
import { describe, expect, it } from "vitest";
import type { CacheFailureKind } from "../../../../core/services/asset_download_progress.ts";
import { formattedSize } from "../../../../core/services/asset_download_progress.ts";
import { downloadResult, passOutcome } from "../../../../core/services/download_result.ts";
import { AppLocalizationsEn } from "../../../../l10n/app_localizations_en.ts";
import { cacheStorageMessage } from "./cache_storage_message.ts";

/**
 * Derives the counts from the kinds, so they agree: two saved and one failure give a total of 3,
 * with one failed file and one failure kind.
 */
function result(successCount: number, kinds: CacheFailureKind[]) {
  return downloadResult({
    downloadedFiles: new Map(),
    failedFiles: kinds.map((_, i) => `f${i}`),
    successCount,
    failedCount: kinds.length,
    totalCount: successCount + kinds.length,
    failureKinds: new Map(kinds.map((k, i) => [`u${i}`, k])),
  });
}

describe("pass outcome and storage message", () => {
  // Columns are saved count, failure kinds, outcome and message. One noSpace beside a server
  // failure is enough for a warning, but the outcome is then "failed", which selects the partial
  // text.
  const cases: [number, CacheFailureKind[], string, string | null][] = [
    [0, [], "success", null],
    [3, [], "success", null],
    [0, ["noSpace", "noSpace"], "noSpace", "Not enough free storage to cache content."],
    [0, ["noSpace", "server"], "failed", "Some content could not be cached because there is not enough free storage."],
    [0, ["network"], "failed", null],
    [2, ["noSpace"], "partialSuccess", "Some content could not be cached because there is not enough free storage."],
    [2, ["other"], "partialSuccess", null],
  ];
  it.each(cases)("%d saved, failures %j: %s", (saved, kinds, outcome, message) => {
    expect(passOutcome(result(saved, kinds))).toBe(outcome);
    expect(cacheStorageMessage(result(saved, kinds), AppLocalizationsEn)).toBe(message);
  });

  it("formats sizes", () => {
    // Units step by 1024: 1023 stays in bytes, and 1536 / 1024 gives 1.5 KB.
    expect([1023, 1536, 1048576, 1073741824].map(formattedSize)).toEqual(["1023 B", "1.5 KB", "1.0 MB", "1.0 GB"]);
  });
});
