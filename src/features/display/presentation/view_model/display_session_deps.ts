// What the display session needs of the rest of the player, as small interfaces (and the slice each part of
// the session takes: `StartupDeps`, `PairingDeps`, ...); the real wiring is in
// `di/display_session_providers.ts`, tests pass fakes.
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { SocketState } from "../../../../core/socket/models/socket_state.ts";
import type { TimeValidationResult } from "../../../../core/utils/time_validation_result.ts";
import type { LoginEntity } from "../../../login/domain/entities/login_entity.ts";
import type { CompositionEntity } from "../../domain/entities/composition_entity.ts";
import type { ContentCachingValueOptions } from "./content_caching_notifier.ts";
import type { ContentCachingSource } from "./content_caching_state.ts";
import type { DisplaySettingsValues } from "./display_settings_notifier.ts";
import type { DisplaySettingsSource } from "./display_settings_state.ts";

export interface SessionDeviceManager {
  /** Opens the stores and makes sure a device id and tab list exist; gives the device id. */
  initializeDeviceAndTabIds(): Promise<string>;
  getDeviceUniqueId(): Promise<string | undefined>;
  getTabUniqueIds(): Promise<string[]>;
  getCurrentTabId(): Promise<string | undefined>;
}

export interface SessionTokenService {
  hasValidTokens(tabId: string): Promise<boolean>;
  getAccessToken(tabId: string): Promise<string | undefined>;
  getRefreshToken(tabId: string): Promise<string | undefined>;
  storeTokens(tabId: string, accessToken: string, refreshToken: string): Promise<void>;
  storeAccessToken(tabId: string, token: string): Promise<void>;
  storeRefreshToken(tabId: string, token: string): Promise<void>;
}

/** The preferences store calls the session makes (the stored code expiry). */
export interface SessionPreferences {
  getIntWithKey(key: string): number | undefined;
  setIntWithKey(key: string, value: number): Promise<boolean>;
  removeWithKey(key: string): Promise<boolean>;
}

/** The process-wide holder of the pairing temporary token. */
export interface SessionTemporaryToken {
  setTemporaryTokens(token: string, durationMs: number): void;
  getValidTemporaryAccessToken(): string | undefined;
  clear(): void;
}

/** The tab's socket service, as far as the session uses it. */
export interface SessionSocketService {
  readonly isUsingJwt: boolean;
  disconnect(): void;
}

/** The tab's socket notifier, as far as the session uses it. */
export interface SessionSocketNotifier {
  initTabSocket(tabId: string): void;
  listenToTabEvent(tabId: string, event: string): void;
  markCloseSessionDisconnect(tabId: string): void;
}

export interface SessionSockets {
  service(tabId: string): SessionSocketService;
  appService(): SessionSocketService;
  notifier(tabId: string): SessionSocketNotifier;
  state(tabId: string): SocketState;
  /** Changes of the tab's socket state (not fired at once); the returned function stops listening. */
  listen(tabId: string, cb: (previous: SocketState | undefined, next: SocketState) => void): () => void;
  /** The tab's socket credentials are computed afresh at its next connect; `all` also the app-wide ones. */
  invalidateCredentials(tabId: string, all: boolean): void;
}

export interface LivePreviewControllerLike {
  attachSocket(service: SessionSocketService): void;
  handleLeaseEnvelope(payload: unknown): void;
  stopSession(options?: { clearRegistry?: boolean }): void;
}

export interface FullScreenReporterLike {
  reportOnConnect(): Promise<void>;
  stop(): void;
}

export interface ScreenShareControllerLike {
  refresh(reason: string): void;
  shareChanged(change: unknown): void;
}

export interface CompositionNotifierLike {
  fetchComposition(options: { showErrorOnFailure: boolean }): Promise<ApiResult<unknown>>;
  reset(): Promise<void> | void;
  readonly currentCompositionEntity: unknown;
  /** Puts a stored composition on screen; `onOnline` runs after the next successful online fetch. */
  restoreStored(entity: CompositionEntity, onOnline: () => Promise<boolean>, clockKnownWrong: boolean): void;
}

/** The content-caching state, as far as the socket commands use it. */
export interface ContentCachingLike {
  applyServerValue(value: unknown, source: ContentCachingSource, options?: ContentCachingValueOptions): boolean;
}

/** The display-settings state, as far as the socket commands use it. */
export interface DisplaySettingsLike {
  applyServerValues(source: DisplaySettingsSource, values?: DisplaySettingsValues): boolean;
}

export interface DisplaySessionDeps {
  readonly devices: SessionDeviceManager;
  readonly tokens: SessionTokenService;
  /** Aligns the player's own token with the tab's server tokens (the start-up's token step). */
  handleTokenManagement(tabId: string, deviceId: string): Promise<void>;
  readonly preferences: SessionPreferences;
  readonly temporaryToken: SessionTemporaryToken;
  displayLogin(): Promise<ApiResult<LoginEntity>>;
  /** The "data" object of the check-verify answer. */
  checkVerify(deviceInfo: Readonly<Record<string, unknown>>): Promise<ApiResult<Record<string, unknown>>>;
  buildDeviceInfoForCheckVerify(): Promise<Readonly<Record<string, unknown>>>;
  validateTime(): Promise<ApiResult<TimeValidationResult>>;
  setServerUnreachable(value: boolean): void;
  readonly sockets: SessionSockets;
  livePreview(): LivePreviewControllerLike;
  fullScreenReporter(): FullScreenReporterLike;
  screenShare(): ScreenShareControllerLike;
  /** The display capability report after a confirmed pairing; never waited for, never fails. */
  reportCheckVerify(): void;
  /** The composition notifier, loaded on the first call. */
  composition(): Promise<CompositionNotifierLike>;
  contentCaching(): ContentCachingLike;
  displaySettings(): DisplaySettingsLike;
  /** Re-evaluates the working policy. */
  evaluateWorkingPolicy(): void;
  /** Deletes the current tab's offline copy. Never fails. */
  deleteOfflineCopy(): Promise<void>;
  /** Stores now as the current tab's last good time. Never fails. */
  writeLastGoodTime(): Promise<void>;
  /** The tab's stored composition, or null when there is none or it cannot be read. Never fails. */
  readStoredComposition(): Promise<CompositionEntity | null>;
  /** The last good time stored with the offline copy, or null. Never fails. */
  readLastGoodTime(): Promise<Date | null>;
  /** The player clock's now. */
  now(): Date;
  /** Holds proof-of-play recording. */
  holdRecording(): void;
  /** Releases a hold on proof-of-play recording. */
  releaseRecording(): void;
  /** Closes the session by force and starts it again without tokens. Never fails. */
  forceCloseSession(source: string): Promise<void>;
  readonly appBaseUrl: string;
  goHome(): Promise<void>;
  random(): number;
}

/** What the start-up flow uses. */
export type StartupDeps = Pick<
  DisplaySessionDeps,
  | "composition"
  | "deleteOfflineCopy"
  | "devices"
  | "handleTokenManagement"
  | "holdRecording"
  | "now"
  | "readLastGoodTime"
  | "readStoredComposition"
  | "releaseRecording"
  | "setServerUnreachable"
  | "tokens"
  | "validateTime"
  | "writeLastGoodTime"
>;

/** What the pairing controller uses. */
export type PairingDeps = Pick<
  DisplaySessionDeps,
  | "buildDeviceInfoForCheckVerify"
  | "checkVerify"
  | "devices"
  | "displayLogin"
  | "preferences"
  | "reportCheckVerify"
  | "temporaryToken"
  | "tokens"
>;

/** What the session's tab socket uses. */
export type SessionSocketDeps = Pick<
  DisplaySessionDeps,
  "composition" | "devices" | "evaluateWorkingPolicy" | "fullScreenReporter" | "livePreview" | "screenShare" | "sockets"
>;

/** What the session's socket commands use. */
export type SessionCommandDeps = Pick<
  DisplaySessionDeps,
  | "appBaseUrl"
  | "composition"
  | "contentCaching"
  | "devices"
  | "displaySettings"
  | "forceCloseSession"
  | "goHome"
  | "screenShare"
  | "sockets"
>;

/** What the composition fetch scheduler uses. */
export type CompositionFetchDeps = Pick<DisplaySessionDeps, "composition" | "random">;
