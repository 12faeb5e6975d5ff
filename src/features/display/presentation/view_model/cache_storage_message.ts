// The storage warning the display screen shows after a cache pass that skipped files for lack of space.
import { type DownloadResult, passOutcome, storageSkippedCount } from "../../../../core/services/download_result.ts";
import type { AppLocalizations } from "../../../../l10n/app_localizations.ts";

export function cacheStorageMessage(
  result: DownloadResult,
  l10n: Pick<AppLocalizations, "cacheNoSpace" | "cachePartialNoSpace">,
): string | null {
  if (storageSkippedCount(result) === 0) return null;
  return passOutcome(result) === "noSpace" ? l10n.cacheNoSpace : l10n.cachePartialNoSpace;
}
