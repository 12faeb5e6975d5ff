import { parseIsoDateTime } from "../utils/iso_date_time.ts";
import { accessTokenKey, refreshTokenKey, type SecureKeyValueStore, type TokenStorage } from "./token_storage.ts";

const LEGACY_ACCESS = "accessToken";
const LEGACY_REFRESH = "refreshToken";
const LEGACY_EXPIRATION = "tokenExpiration";
/** The legacy global tokens count as expired this long before their expiry. */
const LEGACY_MARGIN_MS = 300_000;

/** `TokenStorage` over the secure store; every store error is swallowed (reads give none, writes are skipped). */
export class SecureTokenStorage implements TokenStorage {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async handleSecureStorageCall<T>(call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch {
      return undefined;
    }
  }

  private async read(key: string): Promise<string | undefined> {
    return (await this.handleSecureStorageCall(() => this.store.getSecureWithKey(key))) ?? undefined;
  }

  private async write(key: string, value: string): Promise<void> {
    await this.handleSecureStorageCall(() => this.store.setSecureWithKey(key, value));
  }

  private async remove(key: string): Promise<void> {
    await this.handleSecureStorageCall(() => this.store.removeSecureWithKey(key));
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
    return expiry === undefined || this.now() > expiry - LEGACY_MARGIN_MS;
  }

  async hasValidTokens(): Promise<boolean> {
    const [access, refresh] = [await this.getAccessToken(), await this.getRefreshToken()];
    if (!access || !refresh) return false;
    return !(await this.isTokenExpired());
  }

  getAccessTokenForTab(tabId: string): Promise<string | undefined> {
    return this.read(accessTokenKey(tabId));
  }

  saveAccessTokenForTab(tabId: string, token: string): Promise<void> {
    return this.write(accessTokenKey(tabId), token);
  }

  getRefreshTokenForTab(tabId: string): Promise<string | undefined> {
    return this.read(refreshTokenKey(tabId));
  }

  saveRefreshTokenForTab(tabId: string, token: string): Promise<void> {
    return this.write(refreshTokenKey(tabId), token);
  }

  async clearTokensForTab(tabId: string): Promise<void> {
    await Promise.all([this.remove(accessTokenKey(tabId)), this.remove(refreshTokenKey(tabId))]);
  }
}
