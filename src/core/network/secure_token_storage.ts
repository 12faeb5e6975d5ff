/*
 * Reads the legacy global tokens directly from the secure store and passes per-tab work to a
 * `TokenManagerService` built on the same store. Legacy reads go through `read`, which turns a
 * store error into undefined. The validity check builds on those reads, so a failing store looks
 * the same as having no valid tokens.
 */
import { parseIsoDateTime } from "../utils/iso_date_time.ts";
import { TokenManagerService } from "./token_manager_service.ts";
import type { SecureKeyValueStore, TokenStorage } from "./token_storage.ts";

const LEGACY_ACCESS = "accessToken";
const LEGACY_REFRESH = "refreshToken";
const LEGACY_EXPIRATION = "tokenExpiration";
/** The legacy global tokens count as expired this long before their expiry. */
const LEGACY_MARGIN_MS = 300_000;

/**
 * `TokenStorage` over the secure store; every store error is swallowed (reads give none, writes are
 * skipped). The per-tab tokens go through the session's `TokenManagerService`, the one reader and writer
 * of those entries.
 */
export class SecureTokenStorage implements TokenStorage {
  private readonly tabTokens: TokenManagerService;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.tabTokens = new TokenManagerService(store);
  }

  /**
   * Awaits inside the `try`; returning the promise without awaiting it would let a rejection
   * escape the `catch`.
   */
  private async handleSecureStorageCall<T>(call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch {
      return undefined;
    }
  }

  private async read(key: string): Promise<string | undefined> {
    // The final `?? undefined` turns a null from the store into undefined, so callers have one
    // empty value to test.
    return (await this.handleSecureStorageCall(() => this.store.getSecureWithKey(key))) ?? undefined;
  }

  getAccessToken(): Promise<string | undefined> {
    return this.read(LEGACY_ACCESS);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this.read(LEGACY_REFRESH);
  }

  async getTokenExpiration(): Promise<number | undefined> {
    const text = await this.read(LEGACY_EXPIRATION);
    return text === undefined ? undefined : parseIsoDateTime(text);
  }

  async isTokenExpired(): Promise<boolean> {
    const expiry = await this.getTokenExpiration();
    // With an expiry of 10:10:00 the token is still good at exactly 10:05:00 and expired one
    // millisecond later. Without a readable expiry it counts as expired.
    return expiry === undefined || this.now() > expiry - LEGACY_MARGIN_MS;
  }

  async hasValidTokens(): Promise<boolean> {
    const [access, refresh] = [await this.getAccessToken(), await this.getRefreshToken()];
    // An empty string counts as missing, and the expiry is then not read at all.
    if (!access || !refresh) return false;
    return !(await this.isTokenExpired());
  }

  getAccessTokenForTab(tabId: string): Promise<string | undefined> {
    return this.tabTokens.getAccessToken(tabId);
  }

  async saveAccessTokenForTab(tabId: string, token: string): Promise<void> {
    await this.handleSecureStorageCall(() => this.tabTokens.storeAccessToken(tabId, token));
  }

  getRefreshTokenForTab(tabId: string): Promise<string | undefined> {
    return this.tabTokens.getRefreshToken(tabId);
  }

  async saveRefreshTokenForTab(tabId: string, token: string): Promise<void> {
    await this.handleSecureStorageCall(() => this.tabTokens.storeRefreshToken(tabId, token));
  }

  clearTokensForTab(tabId: string): Promise<void> {
    return this.tabTokens.removeTokens(tabId);
  }
}
