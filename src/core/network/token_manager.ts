import type { JwtTokenService } from "../utils/jwt_token_service.ts";
import { EphemeralHeaderStore } from "./ephemeral_header_store.ts";
import type { TokenManagerService } from "./token_manager_service.ts";
import type { TokenStorage } from "./token_storage.ts";

/** The tab and device ids the token choice needs (a subset of `DeviceManagerService`). */
export interface TabDeviceIds {
  getCurrentTabId(): Promise<string | null | undefined>;
  getDeviceUniqueId(): Promise<string | null | undefined>;
}

/** Chooses the bearer of each request and keeps the own token in line with the tab's server tokens. */
export class TokenManager {
  constructor(
    private readonly deviceManager: TabDeviceIds,
    private readonly jwtTokenService: JwtTokenService,
    private readonly tokenStorage: TokenStorage,
    private readonly tokenManagerService: TokenManagerService,
    private readonly ephemeral: EphemeralHeaderStore = EphemeralHeaderStore.instance,
  ) {}

  /**
   * The bearer for a request to `path`: the pairing temporary token for the pairing calls while it is valid,
   * else the tab's access token, else the player's own token (signed when needed). Never fails.
   */
  async getAuthorizationToken(path: string): Promise<string | undefined> {
    try {
      const tabId = (await this.deviceManager.getCurrentTabId()) ?? undefined;
      if (path.includes("check-verify") || path.includes("check-online")) {
        const temporary = this.ephemeral.getValidTemporaryAccessToken();
        if (temporary) return temporary;
      }
      if (tabId) {
        const access = await this.tokenStorage.getAccessTokenForTab(tabId);
        if (access) return access;
      }
      return await this.getOrGenerateJwtToken(tabId);
    } catch {
      return undefined;
    }
  }

  private async getOrGenerateJwtToken(currentTabId: string | undefined): Promise<string | undefined> {
    const deviceId = (await this.deviceManager.getDeviceUniqueId()) ?? undefined;
    const tabId = currentTabId || deviceId;
    if (!tabId || !deviceId) return undefined;
    const stored = await this.jwtTokenService.getFrontToken(tabId);
    if (stored && (await this.jwtTokenService.isTokenValid(stored))) return stored;
    return this.generateAndStoreJwtToken(tabId, deviceId);
  }

  private async generateAndStoreJwtToken(tabId: string, deviceId: string): Promise<string | undefined> {
    try {
      // Signing stores the token under the tab as well.
      return await this.jwtTokenService.generateFrontToken(deviceId, tabId);
    } catch {
      return undefined;
    }
  }

  /** Start-up alignment: no own token while the tab holds server tokens, else a valid one. */
  async handleTokenManagement(tabId: string, deviceId: string): Promise<void> {
    if (await this.tokenManagerService.hasValidTokens(tabId)) {
      await this.jwtTokenService.clearFrontToken(tabId);
      return;
    }
    const stored = await this.jwtTokenService.getFrontToken(tabId);
    if (stored) {
      if (await this.jwtTokenService.isTokenValid(stored)) return;
      await this.jwtTokenService.removeFrontToken(tabId);
    }
    await this.generateAndStoreJwtToken(tabId, deviceId);
  }
}
