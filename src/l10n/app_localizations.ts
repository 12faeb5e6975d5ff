// The table of localised messages.

export interface AppLocalizations {
  readonly localeName: string;
  readonly serverUnreachableTitle: string;
  readonly serverUnreachableMessage: string;
  readonly cacheNoSpace: string;
  readonly cachePartialNoSpace: string;
  /** The files of a pass that cannot be cached because their host does not let the player read them. */
  readonly cacheHostRefused: (count: number) => string;
  readonly contentCachingUpdateFailed: string;
  readonly muteUpdateFailed: string;
  readonly orientationUpdateFailed: string;
}

export const supportedLocales = ["en", "ar"] as const;
