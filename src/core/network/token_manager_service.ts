/*
 * Keeps a tab's access and refresh tokens in the secure store, under keys derived from the tab id.
 * Writes and the other operations treat failure differently: a failed write rejects with a message
 * naming the step, while a failed read looks like an absent token and a failed removal is ignored.
 * The pair operations are built from the single-token ones and run them one after the other,
 * access token first.
 */
import { errorMessage } from "../utils/error_message.ts";
import { accessTokenKey, refreshTokenKey, type SecureKeyValueStore } from "./token_storage.ts";

/**
 * A field is undefined when its token is absent or could not be read. It can also be an empty
 * string, which is passed on as stored.
 */
export interface TabTokens {
  readonly access: string | undefined;
  readonly refresh: string | undefined;
}

/** The per-tab server tokens as the session sees them. Stateless: every read goes to the secure store. */
export class TokenManagerService {
  constructor(private readonly store: SecureKeyValueStore) {}

  /**
   * The writes are not atomic. If the refresh token fails, the new access token is already in the
   * store and stays there.
   */
  async storeTokens(tabId: string, accessToken: string, refreshToken: string): Promise<void> {
    try {
      await this.storeAccessToken(tabId, accessToken);
      await this.storeRefreshToken(tabId, refreshToken);
    } catch (error) {
      throw new Error(`Failed to store tokens: ${errorMessage(error)}`);
    }
  }

  async storeAccessToken(tabId: string, token: string): Promise<void> {
    try {
      await this.store.setSecureWithKey(accessTokenKey(tabId), token);
    } catch (error) {
      throw new Error(`Failed to store access token: ${errorMessage(error)}`);
    }
  }

  async storeRefreshToken(tabId: string, token: string): Promise<void> {
    try {
      await this.store.setSecureWithKey(refreshTokenKey(tabId), token);
    } catch (error) {
      throw new Error(`Failed to store refresh token: ${errorMessage(error)}`);
    }
  }

  private async read(key: string): Promise<string | undefined> {
    try {
      // Only null and undefined become undefined here; an empty string passes through, so callers
      // that need a usable token must test for emptiness.
      return (await this.store.getSecureWithKey(key)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  getAccessToken(tabId: string): Promise<string | undefined> {
    return this.read(accessTokenKey(tabId));
  }

  getRefreshToken(tabId: string): Promise<string | undefined> {
    return this.read(refreshTokenKey(tabId));
  }

  async getTokens(tabId: string): Promise<TabTokens> {
    return { access: await this.getAccessToken(tabId), refresh: await this.getRefreshToken(tabId) };
  }

  /** Both tokens present and non-empty; no expiry is checked. */
  async hasValidTokens(tabId: string): Promise<boolean> {
    const { access, refresh } = await this.getTokens(tabId);
    return Boolean(access) && Boolean(refresh);
  }

  async removeAccessToken(tabId: string): Promise<void> {
    try {
      await this.store.removeSecureWithKey(accessTokenKey(tabId));
    } catch {
      // Ignored: nothing else to do.
    }
  }

  async removeRefreshToken(tabId: string): Promise<void> {
    try {
      await this.store.removeSecureWithKey(refreshTokenKey(tabId));
    } catch {
      // Ignored: nothing else to do.
    }
  }

  /**
   * Each removal swallows its own failure, so the refresh token is still attempted when removing
   * the access token fails.
   */
  async removeTokens(tabId: string): Promise<void> {
    await this.removeAccessToken(tabId);
    await this.removeRefreshToken(tabId);
  }
}
