/*
 * Holds the English text of the messages in one frozen object, returned by lookupAppLocalizations
 * for locales whose language part is "en". Its keys must match the Arabic table's, which the
 * lookup test compares.
 */
import type { AppLocalizations } from "./app_localizations.ts";

export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: "en",
  serverUnreachableTitle: "Can't reach the server",
  serverUnreachableMessage: "Check the internet connection. The screen will retry automatically.",
  cacheNoSpace: "Not enough free storage to cache content.",
  cachePartialNoSpace: "Some content could not be cached because there is not enough free storage.",
  // Exactly 1 takes the singular; 0 falls to the plural and reads "0 files cannot be cached".
  cacheHostRefused: (count: number) =>
    count === 1
      ? "1 file cannot be cached because its host does not allow the player to read it."
      : `${count} files cannot be cached because their host does not allow the player to read them.`,
  contentCachingUpdateFailed: "Could not update content caching. Please try again.",
  muteUpdateFailed: "Could not update mute. Check the connection and try again.",
  orientationUpdateFailed: "Could not update the orientation. Check the connection and try again.",
});
