// The fixed keys of the preferences store and the secure store.

export const StorageKeys = {
  uniqueDeviceId: "uniqueDeviceId",
  tabUniqueIds: "tabUniqueIds",
  finalNavigationUrl: "finalNavigationUrl",
  accessToken: "accessToken",
  refreshToken: "refreshToken",
  tokenExpiration: "tokenExpiration",
  mute: "mute",
  screenOrientation: "screenOrientation",
  screenShareReported: "screenShareReported",
  contentCacheIndex: "contentCacheIndex",
  downloadStatuses: "downloadStatuses",
  weatherCache: "weatherCache",
} as const;

/**
 * Union of the literal values above, under the same name as the object. It follows new entries by
 * itself, but without "as const" it would widen to plain string.
 */
export type StorageKeys = (typeof StorageKeys)[keyof typeof StorageKeys];
