/** The secure-store operations the token code needs; `StorageManager` provides them. */
export interface SecureKeyValueStore {
  getSecureWithKey(key: string): Promise<string | null | undefined>;
  setSecureWithKey(key: string, value: string): Promise<unknown>;
  removeSecureWithKey(key: string): Promise<unknown>;
}

/** Per-tab access and refresh tokens as the authorization and socket layers see them, plus the legacy globals. */
export interface TokenStorage {
  getAccessToken(): Promise<string | undefined>;
  getRefreshToken(): Promise<string | undefined>;
  /** Epoch milliseconds of the legacy expiry, or undefined when absent or unreadable. */
  getTokenExpiration(): Promise<number | undefined>;
  isTokenExpired(): Promise<boolean>;
  hasValidTokens(): Promise<boolean>;
  getAccessTokenForTab(tabId: string): Promise<string | undefined>;
  saveAccessTokenForTab(tabId: string, token: string): Promise<void>;
  getRefreshTokenForTab(tabId: string): Promise<string | undefined>;
  saveRefreshTokenForTab(tabId: string, token: string): Promise<void>;
  clearTokensForTab(tabId: string): Promise<void>;
}

export const accessTokenKey = (tabId: string): string => `${tabId}_access`;
export const refreshTokenKey = (tabId: string): string => `${tabId}_refresh`;
export const frontTokenKey = (tabId: string): string => `${tabId}_frontToken`;
