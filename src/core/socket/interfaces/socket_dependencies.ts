// What the socket layer needs of the foundation, typed as small interfaces so that any implementation fits.
import type { AxiosInstance } from "axios";

/** The player's clock ("now" in UTC). */
export interface SocketClock {
  now(): Date;
}

/** The tab identities the socket reads. */
export interface SocketDeviceManager {
  readonly urlTabId?: string | null | undefined;
  getCurrentTabId(): Promise<string | null | undefined> | string | null | undefined;
}

/** The per-tab server tokens as the socket's recovery reads and writes them. */
export interface SocketTokenStorage {
  getAccessTokenForTab(tabId: string): Promise<string | null | undefined>;
  saveAccessTokenForTab(tabId: string, token: string): Promise<void>;
  getRefreshTokenForTab(tabId: string): Promise<string | null | undefined>;
  saveRefreshTokenForTab(tabId: string, token: string): Promise<void>;
  clearTokensForTab(tabId: string): Promise<void>;
}

/** The device description: "app-version", "os-version", "device-brand", "os", "device-model", "accept-language". */
export interface SocketDeviceInfoSource {
  getDeviceInfo(): Promise<Readonly<Record<string, string>>>;
}

/** The one memory of recently seen "idempotencyId" values. */
export interface IdempotencyMemory {
  checkAndAddIdempotency(id: string): boolean;
}

/** The per-tab single flight of token refreshes, shared with the HTTP side. */
export interface TabRefreshGuard {
  run(tabId: string, action: () => Promise<boolean>): Promise<boolean>;
}

/** Closes the current tab's session by force ("socket_event" source). Never fails. */
export type SocketForceClose = (systemCode: string | undefined) => Promise<void>;

/** The shared HTTP engine the token recovery posts through. */
export type SocketHttpEngine = Pick<AxiosInstance, "post">;

/** The value sent as "nowPlaying" with each heartbeat, or nothing. */
export type NowPlayingProvider = () =>
  | Promise<Record<string, unknown> | null | undefined>
  | Record<string, unknown>
  | null
  | undefined;
