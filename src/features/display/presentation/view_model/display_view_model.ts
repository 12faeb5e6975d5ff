// The display session of one tab: start-up, clock check, socket, pairing and verification, ready.
import { isTransportFailure, type NetworkException } from "../../../../core/network/network_exception.ts";
import { SocketConnectionStatus } from "../../../../core/socket/models/socket_connection_status.ts";
import {
  deliveriesChanged,
  newestSocketDelivery,
  type SocketState,
} from "../../../../core/socket/models/socket_state.ts";
import { SocketReconnectDetector } from "../../../../core/socket/services/socket_reconnect_detector.ts";
import { AsyncValue, asyncValueOrUndefined } from "../../../../core/state/async_value.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { isJsonObject } from "../../../../core/utils/json_reader.ts";
import type { LoginEntity } from "../../../login/domain/entities/login_entity.ts";
import { screenShareChangeFromPayload } from "../../data/models/screen_share_model.ts";
import {
  contentCachingFromSocketEvent,
  displaySettingsFromSocketEvent,
} from "../../data/models/settings_socket_payloads.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import type { DisplaySessionDeps, FullScreenReporterLike, LivePreviewControllerLike } from "./display_session_deps.ts";
import { DisplayState, isPairingState } from "./display_state.ts";

/** Answers every failure of start-up, login and verification that has no text of its own. */
export const NOT_MATCHED_TEXT =
  "The display is not matched with your account yet, please match it by entering the above code in your panel.";
/** Raised by the clock check; the start-up and the entry points stop quietly on it. */
export const TIME_VALIDATION_FAILED_MARKER = "Time validation failed";
export const TAB_ID_FAILED_TEXT = "Failed to initialize tab ID. Please refresh the page.";
export const UNABLE_TO_VALIDATE_TIME_TEXT =
  "Unable to validate device time. Please check your internet connection and try again.";
export const TIME_VALIDATION_RETRY_TEXT = "Time validation failed. Please try again.";
export const RETRY_NO_TAB_TEXT = "Unable to retry. Please refresh the page and try again.";
export const RETRY_FAILED_TEXT = "Retry failed. Please check your device's date and time settings and try again.";
export const NO_ACCESS_TOKEN_TEXT = "No access token available";

export const DEFAULT_CODE_LIFETIME_MS = 600_000;
export const SOCKET_WAIT_MS = 3000;
export const SOCKET_POLL_MS = 100;
export const RECONNECT_PAUSE_MS = 200;
export const COMPOSITION_RETRY_PAUSE_MS = 2000;
export const COMPOSITION_DEBOUNCE_MS = 1500;
export const COMPOSITION_DEBOUNCE_JITTER_MS = 1500;

export const EVENTS = {
  verifyLogin: "display/auth/verify-login",
  compositionGet: "display/composition/get",
  livePreviewLease: "display/live-preview/lease",
  closeSession: "display/auth/close-session",
  forceCloseSession: "display/auth/force-close-session",
  hardRefresh: "display/hard-refresh",
  contentCachingChanged: "display/content-caching/changed",
  settingsChanged: "display/settings/changed",
  screenShareChanged: "display/screen-share/changed",
} as const;

/** The events registered on every socket, in registration order. */
const ALWAYS_EVENTS = [
  EVENTS.verifyLogin,
  EVENTS.compositionGet,
  EVENTS.livePreviewLease,
  EVENTS.closeSession,
  EVENTS.forceCloseSession,
  EVENTS.hardRefresh,
] as const;

/** Work of an older start-up (or of a disposed session) stops at its next step. */
class Superseded extends Error {
  constructor() {
    super("superseded");
  }
}

function textOf(error: unknown): string {
  return String(error);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

function expiryKeyForTab(tabId: string): string {
  return `display_login_expiry_${tabId}`;
}

export class DisplayViewModel extends Notifier<AsyncValue<DisplayState>> {
  tabUniqueId: string | undefined;

  #deps!: DisplaySessionDeps;
  #livePreview: LivePreviewControllerLike | undefined;
  #fullScreenReporter: FullScreenReporterLike | undefined;

  /** Epoch milliseconds of the pairing code's expiry. */
  #codeExpiry: number | undefined;
  #countdownTimer: ReturnType<typeof setInterval> | undefined;
  #codeExpired = false;

  #loginInProgress = false;
  #loginGeneration = -1;
  #loginRetryTimer: ReturnType<typeof setTimeout> | undefined;
  #loginRetryCount = 0;

  #fetchInProgress = false;
  #compositionFetched = false;
  #refetchPending = false;

  #analyticsHeld = false;

  #listenersReady = false;
  #socketSubscriptions: (() => void)[] = [];
  readonly #reconnectDetector = new SocketReconnectDetector();
  #compositionEventTimer: ReturnType<typeof setTimeout> | undefined;

  /** Bumped by every start-up and by the clean-up; older work drops its results. */
  #generation = 0;
  #disposed = false;
  /** Pending waits (sleeps, socket waits) that the clean-up ends at once. */
  readonly #pendingWaits = new Set<() => void>();
  /** Keeps the tab's socket state alive while this session uses it. */
  #socketKeepAlive: { readonly tabId: string; readonly stop: () => void } | undefined;

  build(): AsyncValue<DisplayState> {
    this.#deps = this.ref.read(displaySessionDepsProvider);
    this.#livePreview = this.#deps.livePreview();
    this.#fullScreenReporter = this.#deps.fullScreenReporter();
    this.ref.onDispose(() => this._cleanupResources());
    return AsyncValue.data(DisplayState.initial());
  }

  // ---- state helpers ----

  /** The last data value (also through loading and error). */
  get lastState(): DisplayState | undefined {
    return asyncValueOrUndefined(this.state);
  }

  get loginRetryCount(): number {
    return this.#loginRetryCount;
  }

  #live(gen: number): boolean {
    return !this.#disposed && gen === this.#generation;
  }

  #check(gen: number): void {
    if (!this.#live(gen)) throw new Superseded();
  }

  #publish(next: DisplayState, gen: number = this.#generation): void {
    if (!this.#live(gen)) return;
    this.state = AsyncValue.data(next);
  }

  #begin(): number {
    this.#generation += 1;
    return this.#generation;
  }

  /** A timer that the clean-up resolves at once (the waiting code then finds itself superseded). */
  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.#pendingWaits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#pendingWaits.add(done);
    });
  }

  _getCurrentTabId(): string | undefined {
    return this.tabUniqueId ? this.tabUniqueId : undefined;
  }

  // ---- entry points ----

  /** For a tab that holds both tokens. Never fails. */
  async handleTabWithAccessToken(tabId: string): Promise<void> {
    const gen = this.#begin();
    this.tabUniqueId = tabId;
    try {
      await this._restoreExpiryIfAny(gen);
      this.#check(gen);
      await this._initializeApp(gen);
      this.#check(gen);
      if (this.lastState?.type === "timeError") return;
      const accessToken = await this.#deps.tokens.getAccessToken(tabId);
      const refreshToken = await this.#deps.tokens.getRefreshToken(tabId);
      this.#check(gen);
      if (!accessToken || !refreshToken) {
        await this.handleTabWithoutAccessToken(tabId);
        return;
      }
      this.#publish(DisplayState.authenticated(accessToken, refreshToken), gen);
      await this._proceedToDisplay(gen);
    } catch (error) {
      if (!this.#live(gen) || textOf(error).includes(TIME_VALIDATION_FAILED_MARKER)) return;
      await this.handleTabWithoutAccessToken(tabId);
    }
  }

  /** For a tab without tokens (also after a forced close). Never fails. */
  async handleTabWithoutAccessToken(tabId: string): Promise<void> {
    const gen = this.#begin();
    this.tabUniqueId = tabId;
    try {
      await this._restoreExpiryIfAny(gen);
      this.#check(gen);
      await this._initializeApp(gen);
    } catch (error) {
      if (!this.#live(gen) || textOf(error).includes(TIME_VALIDATION_FAILED_MARKER)) return;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /** The time-error page's retry: the whole start-up again. */
  async retryTimeValidation(): Promise<void> {
    const gen = this.#begin();
    try {
      const tabId = await this.#deps.devices.getCurrentTabId();
      this.#check(gen);
      if (!tabId) {
        this.#publish(DisplayState.error(RETRY_NO_TAB_TEXT), gen);
        return;
      }
      this.tabUniqueId = tabId;
      await this._initializeApp(gen);
    } catch {
      this.#publish(DisplayState.timeError(RETRY_FAILED_TEXT), gen);
    }
  }

  /** The remaining pairing time as mm:ss. */
  getFormattedTime(): string {
    const seconds = Math.floor(this._remainingMs() / 1000);
    const mm = String(Math.floor(seconds / 60)).padStart(2, "0");
    const ss = String(seconds % 60).padStart(2, "0");
    return `${mm}:${ss}`;
  }

  /** Lets the next session fetch run. */
  resetCompositionFetchFlag(): void {
    this.#compositionFetched = false;
  }

  // ---- start-up ----

  async _initializeApp(gen: number): Promise<void> {
    try {
      this.resetSocketListenerFlags();
      this.#check(gen);
      this.state = AsyncValue.loading(this.lastState);
      await this._initializeDeviceAndTabIds(gen);
      this.#check(gen);
      await this._validateDeviceTime(gen);
      this.#check(gen);
      await this._initializeSocketConnection(gen);
      this.#check(gen);
      await this._handleAuthenticationFlow(gen);
    } catch (error) {
      if (!this.#live(gen) || textOf(error).includes(TIME_VALIDATION_FAILED_MARKER)) return;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  async _initializeDeviceAndTabIds(gen: number): Promise<void> {
    this.#publish(DisplayState.initializing(), gen);
    try {
      const devices = this.#deps.devices;
      const initializedId = await devices.initializeDeviceAndTabIds();
      const deviceId = (await devices.getDeviceUniqueId()) ?? "";
      const storedTabs = await devices.getTabUniqueIds();
      const currentTab = await devices.getCurrentTabId();
      this.#check(gen);
      const tabId = currentTab || storedTabs[0] || initializedId;
      if (tabId) {
        await this._handleTokenManagement(this.tabUniqueId ?? tabId, deviceId);
      } else {
        this.#publish(DisplayState.error(TAB_ID_FAILED_TEXT), gen);
      }
    } catch (error) {
      if (error instanceof Superseded) throw error;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  async _handleTokenManagement(tabId: string, deviceId: string): Promise<void> {
    await this.#deps.handleTokenManagement(tabId, deviceId);
  }

  async _validateDeviceTime(gen: number): Promise<void> {
    try {
      this.#deps.setServerUnreachable(false);
      const result = await this.#deps.validateTime();
      this.#check(gen);
      if (result.type === "success") {
        if (result.data.isValid) {
          await this._onTimeValidated();
          return;
        }
        this.#publish(DisplayState.timeError(result.data.getErrorMessage()), gen);
        throw new Error(`${TIME_VALIDATION_FAILED_MARKER} - device time is incorrect`);
      }
      const started = await this._startOffline(result.exception);
      this.#check(gen);
      if (started) return;
      this.#publish(DisplayState.timeError(UNABLE_TO_VALIDATE_TIME_TEXT), gen);
      throw new Error(`${TIME_VALIDATION_FAILED_MARKER} - API call failed: ${result.exception.toString()}`);
    } catch (error) {
      if (error instanceof Superseded) throw error;
      if (this.lastState?.type !== "timeError") this.#publish(DisplayState.timeError(TIME_VALIDATION_RETRY_TEXT), gen);
      throw error;
    }
  }

  async _tabHasTokens(): Promise<boolean> {
    const tabId = this._getCurrentTabId();
    if (!tabId) return false;
    return this.#deps.tokens.hasValidTokens(tabId);
  }

  /** Tries the offline start after a failed clock check; true when the stored composition is on screen. */
  async _startOffline(failure: NetworkException): Promise<boolean> {
    try {
      if (!isTransportFailure(failure)) return false;
      this.#deps.setServerUnreachable(true);
      const tabId = this._getCurrentTabId();
      if (!(await this._tabHasTokens())) {
        if (tabId) await this.#deps.deleteOfflineCopy(tabId);
        return false;
      }
      const stored = await this.#deps.readStoredComposition();
      if (stored === null || stored.contentCaching === false) return false;
      const lastGoodTime = await this.#deps.readLastGoodTime();
      const clockKnownWrong = lastGoodTime !== null && this.#deps.now().getTime() < lastGoodTime.getTime();
      if (clockKnownWrong) {
        this.#analyticsHeld = true;
        this.#deps.holdRecording();
      }
      this.#deps.composition().restoreStored(stored, () => this._validateTimeAfterOfflineStart(), clockKnownWrong);
      this.#deps.setServerUnreachable(false);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether proof-of-play recording is held for a clock known to be wrong. */
  get analyticsHeld(): boolean {
    return this.#analyticsHeld;
  }

  /**
   * The clock check after the first successful online fetch that follows an offline start; true when its
   * work is done, false when it must run again after the next successful online fetch.
   */
  async _validateTimeAfterOfflineStart(): Promise<boolean> {
    if (this.#disposed) return true;
    const result = await this.#deps.validateTime();
    if (this.#disposed) return true;
    if (result.type === "failure") {
      if (isTransportFailure(result.exception)) return false;
      this.#publish(DisplayState.timeError(UNABLE_TO_VALIDATE_TIME_TEXT));
      return true;
    }
    if (!result.data.isValid) {
      this.#publish(DisplayState.timeError(result.data.getErrorMessage()));
      return true;
    }
    await this._onTimeValidated();
    this.#compositionFetched = true;
    return true;
  }

  /** After every valid clock check. Failures are ignored. */
  async _onTimeValidated(): Promise<void> {
    try {
      if (this.#analyticsHeld) {
        this.#analyticsHeld = false;
        this.#deps.releaseRecording();
      }
      const tabId = this._getCurrentTabId();
      if (tabId && !(await this._tabHasTokens())) await this.#deps.deleteOfflineCopy(tabId);
      if (tabId) await this.#deps.writeLastGoodTime(tabId);
    } catch {
      // The clock check counts as done.
    }
  }

  async _initializeSocketConnection(gen: number): Promise<void> {
    const tabId = this._getCurrentTabId();
    if (!tabId) return;
    try {
      await this._initializeSocketConnectionWithTabId(tabId, gen);
    } catch (error) {
      if (error instanceof Superseded) throw error;
      // The connection may come later; the socket keeps trying.
    }
  }

  async _initializeSocketConnectionWithTabId(tabId: string, gen: number): Promise<void> {
    this.tabUniqueId = tabId;
    const sockets = this.#deps.sockets;
    await this.#disconnectOtherTabs(tabId);
    this.#check(gen);
    sockets.invalidateCredentials(tabId, false);
    this.#livePreview = this.#deps.livePreview();
    this.#livePreview.attachSocket(sockets.service(tabId));
    this.#keepSocketStateAlive(tabId);
    sockets.notifier(tabId).initTabSocket(tabId);
    await this._waitForSocketConnection(tabId, gen);
    this.#check(gen);
    await this._setupSocketListenersWithRetry(tabId, gen);
  }

  async #disconnectOtherTabs(tabId: string): Promise<void> {
    const tabs = await this.#deps.devices.getTabUniqueIds();
    for (const other of tabs) {
      if (other === tabId) continue;
      try {
        this.#deps.sockets.service(other).disconnect();
      } catch {
        // Skipped.
      }
    }
  }

  #keepSocketStateAlive(tabId: string): void {
    if (this.#socketKeepAlive?.tabId === tabId) return;
    this.#socketKeepAlive?.stop();
    this.#socketKeepAlive = { tabId, stop: this.#deps.sockets.listen(tabId, () => {}) };
  }

  /** Publishes `connecting` and waits up to 3 s for the tab's socket; a later connection is no error. */
  async _waitForSocketConnection(tabId: string, gen: number): Promise<void> {
    this.#publish(DisplayState.connecting(), gen);
    const sockets = this.#deps.sockets;
    const connected = (): boolean => sockets.state(tabId).connectionStatus === SocketConnectionStatus.connected;
    if (connected()) return;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const stop = sockets.listen(tabId, (_previous, next) => {
      if (next.connectionStatus === SocketConnectionStatus.connected) finish();
    });
    const poll = setInterval(() => {
      if (connected()) finish();
    }, SOCKET_POLL_MS);
    const timeout = setTimeout(() => finish(), SOCKET_WAIT_MS);
    const end = (): void => finish();
    this.#pendingWaits.add(end);
    try {
      await done;
    } finally {
      clearInterval(poll);
      clearTimeout(timeout);
      stop();
      this.#pendingWaits.delete(end);
    }
  }

  async _handleAuthenticationFlow(gen: number): Promise<void> {
    const tabId = this._getCurrentTabId();
    if (!tabId) {
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
      return;
    }
    try {
      const hasTokens = await this.#deps.tokens.hasValidTokens(tabId);
      this.#check(gen);
      if (!hasTokens || this.#codeExpired) {
        await this._performDisplayLogin(gen);
      } else {
        this.#publish(DisplayState.authenticated("", ""), gen);
        await this._proceedToDisplay(gen);
      }
    } catch (error) {
      if (error instanceof Superseded) throw error;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  // ---- display login and pairing code ----

  async _performDisplayLogin(gen: number = this.#generation): Promise<void> {
    if (this.#loginInProgress && this.#loginGeneration === gen) return;
    const before = this.lastState;
    if (before?.type === "authenticated" || before?.type === "displayReady") return;
    if (isPairingState(before)) this.#publish(DisplayState.initial(), gen);
    this.#loginInProgress = true;
    this.#loginGeneration = gen;
    this.#codeExpired = false;
    try {
      this.#publish(DisplayState.authenticating(), gen);
      const result = await this.#deps.displayLogin();
      if (!this.#live(gen)) return;
      if (result.type === "success") {
        this.#loginRetryCount = 0;
        clearTimeout(this.#loginRetryTimer);
        this.#loginRetryTimer = undefined;
        if (result.data.verified) await this._handleVerifiedUser(result.data, gen);
        else await this._handleUnverifiedUser(result.data, gen);
        return;
      }
      const message = result.exception.message;
      if (message.includes("401") || message.includes("Unauthorized")) this._handleJwtTokenRefresh();
      else this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    } catch (error) {
      if (this.#live(gen)) this.state = AsyncValue.error(error, this.lastState);
    } finally {
      if (this.#loginGeneration === gen) this.#loginInProgress = false;
    }
  }

  /** Schedules the next login retry: 1, 2, 4, ... 32, then 60 s. */
  _handleJwtTokenRefresh(): void {
    clearTimeout(this.#loginRetryTimer);
    const exponent = Math.min(Math.max(this.#loginRetryCount, 0), 6);
    const delaySeconds = Math.min(Math.max(2 ** exponent, 1), 60);
    this.#loginRetryCount += 1;
    this.#loginRetryTimer = setTimeout(() => {
      this.#loginRetryTimer = undefined;
      if (this.#disposed) return;
      const last = this.lastState;
      if (last?.type === "authenticated" || last?.type === "displayReady") return;
      this._performDisplayLogin().catch(() => this.#publish(DisplayState.error(NOT_MATCHED_TEXT)));
    }, delaySeconds * 1000);
  }

  async _handleUnverifiedUser(entity: LoginEntity, gen: number): Promise<void> {
    try {
      const data = entity.data;
      const temporaryToken = data.type === "notVerified" ? nonEmptyText(data.accessToken) : undefined;
      if (data.type !== "notVerified" || !temporaryToken) {
        this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
        return;
      }
      const lifetime = data.remainingTime ?? DEFAULT_CODE_LIFETIME_MS;
      this.#deps.temporaryToken.setTemporaryTokens(temporaryToken, lifetime);
      this.#codeExpiry = Date.now() + lifetime;
      const tabId = this._getCurrentTabId();
      if (tabId) await this.#deps.preferences.setIntWithKey(expiryKeyForTab(tabId), this.#codeExpiry);
      this.#check(gen);
      this._startTicker();
      this.#publish(
        DisplayState.verificationRequired(temporaryToken, data.verificationCode ?? "", this._remainingMs()),
        gen,
      );
    } catch (error) {
      if (error instanceof Superseded) return;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  _remainingMs(): number {
    if (this.#codeExpiry === undefined) return 0;
    const remaining = Math.trunc(this.#codeExpiry - Date.now());
    return remaining < 1 ? 0 : remaining;
  }

  _startTicker(): void {
    this._stopTicker();
    if (this.#codeExpiry === undefined) return;
    this.#countdownTimer = setInterval(() => void this._pushRemaining(), 1000);
  }

  _stopTicker(): void {
    clearInterval(this.#countdownTimer);
    this.#countdownTimer = undefined;
  }

  /** One countdown tick. */
  async _pushRemaining(): Promise<void> {
    if (this.#countdownTimer === undefined || this.#disposed) return;
    const remaining = this._remainingMs();
    if (remaining > 0) {
      const last = this.lastState;
      if (last?.type === "verificationRequired") {
        this.#publish(DisplayState.verificationRequired(last.accessToken, last.verificationCode, remaining));
      } else if (last?.type === "verificationRequiredWithError") {
        this.#publish(
          DisplayState.verificationRequiredWithError(
            last.accessToken,
            last.verificationCode,
            remaining,
            last.errorMessage,
          ),
        );
      }
      return;
    }
    this._stopTicker();
    await this._cleanupExpiredTimer();
    if (this.#disposed) return;
    this.#codeExpired = true;
    void this._performDisplayLogin();
  }

  /** Restores a stored code expiry before an entry point's start-up. Failures are ignored. */
  async _restoreExpiryIfAny(gen: number): Promise<void> {
    try {
      const tabId = this._getCurrentTabId();
      if (!tabId) return;
      const stored = this.#deps.preferences.getIntWithKey(expiryKeyForTab(tabId));
      if (stored === undefined) return;
      this.#codeExpiry = stored;
      if (this._remainingMs() < 1) {
        this.#codeExpired = true;
        await this._cleanupExpiredTimer();
        return;
      }
      this._startTicker();
      if (this.lastState?.type === "verificationRequired") await this._pushRemaining();
      else this.#publish(DisplayState.verificationRequired("", "", this._remainingMs()), gen);
    } catch {
      // The pairing goes on with what is in memory.
    }
  }

  /** Removes the session tab's stored code expiry. Failures are ignored. */
  async _cleanupExpiredTimer(): Promise<void> {
    const tabId = this._getCurrentTabId();
    if (!tabId) return;
    try {
      await this.#deps.preferences.removeWithKey(expiryKeyForTab(tabId));
    } catch {
      // Ignored.
    }
  }

  // ---- pairing verification ----

  /** The check-verify that follows "display/auth/verify-login". */
  async _callCheckVerifyAfterVerification(gen: number = this.#generation): Promise<void> {
    try {
      const body = await this.#deps.buildDeviceInfoForCheckVerify();
      const result = await this.#deps.checkVerify(body);
      this.#check(gen);
      if (result.type === "failure") {
        this.#publish(DisplayState.error(`Check-verify API failed: ${result.exception.toString()}`), gen);
        return;
      }
      const answer = readCheckVerifyAnswer(result.data);
      if (answer.verified && answer.tokens) {
        const { accessToken, refreshToken } = answer.tokens;
        const tabId = this.tabUniqueId ?? this._getCurrentTabId();
        if (tabId) await this.#deps.tokens.storeTokens(tabId, accessToken, refreshToken);
        this.#check(gen);
        this.#deps.temporaryToken.clear();
        if (tabId) this._reportDisplayAfterCheckVerify();
        await this._reconnectSocketWithNewToken(gen);
        this.#check(gen);
        this.#publish(DisplayState.authenticated(accessToken, refreshToken), gen);
        await this._proceedToDisplay(gen);
      } else if (answer.verified) {
        this.#publish(DisplayState.error("Invalid check-verify response received"), gen);
      } else {
        this.#publish(DisplayState.error("Verification failed. Please try again."), gen);
      }
    } catch (error) {
      if (error instanceof Superseded) return;
      this.#publish(DisplayState.error(`Failed to call check-verify API: ${textOf(error)}`), gen);
    }
  }

  /** The pairing page's check button. */
  async checkVerification(): Promise<void> {
    const gen = this.#generation;
    const underCode = (): boolean => {
      const last = this.lastState;
      if (isPairingState(last)) {
        this.#publish(
          DisplayState.verificationRequiredWithError(
            last.accessToken,
            last.verificationCode,
            last.remainingTimeMs,
            NOT_MATCHED_TEXT,
          ),
          gen,
        );
        return true;
      }
      return false;
    };
    try {
      const last = this.lastState;
      if (last?.type === "verificationRequired" || last?.type === "verificationRequiredWithError") {
        this.#publish(
          DisplayState.verificationRequiredWithLoading(last.accessToken, last.verificationCode, last.remainingTimeMs),
          gen,
        );
      }
      const temporary = this.#deps.temporaryToken.getValidTemporaryAccessToken();
      if (!temporary) {
        this.#publish(DisplayState.error(NO_ACCESS_TOKEN_TEXT), gen);
        return;
      }
      const body = await this.#deps.buildDeviceInfoForCheckVerify();
      const result = await this.#deps.checkVerify(body);
      this.#check(gen);
      if (result.type === "failure") {
        if (!underCode()) this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
        return;
      }
      const answer = readCheckVerifyAnswer(result.data);
      if (!answer.verified) {
        const now = this.lastState;
        if (now?.type === "verificationRequired" || now?.type === "verificationRequiredWithLoading") underCode();
        return;
      }
      const tabId = await this.#deps.devices.getCurrentTabId();
      this.#check(gen);
      if (!answer.tokens || !tabId) {
        // Nothing to store: keep the code on screen with the message instead of a page stuck loading.
        underCode();
        return;
      }
      const { accessToken, refreshToken } = answer.tokens;
      await this.#deps.tokens.storeAccessToken(tabId, accessToken);
      await this.#deps.tokens.storeRefreshToken(tabId, refreshToken);
      this.#check(gen);
      this.#deps.temporaryToken.clear();
      this._reportDisplayAfterCheckVerify();
      await this._reconnectSocketWithNewToken(gen);
      this.#check(gen);
      this.#publish(DisplayState.authenticated(accessToken, refreshToken), gen);
      await this._proceedToDisplay(gen);
    } catch (error) {
      if (error instanceof Superseded) return;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  async _handleVerifiedUser(entity: LoginEntity, gen: number): Promise<void> {
    try {
      const data = entity.data;
      if (data.type !== "verified") {
        this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
        return;
      }
      const accessToken = data.accessToken ?? "";
      const refreshToken = data.refreshToken ?? "";
      const tabId = this.tabUniqueId ?? this._getCurrentTabId();
      if (tabId) await this.#deps.tokens.storeTokens(tabId, accessToken, refreshToken);
      this.#check(gen);
      this.#deps.temporaryToken.clear();
      await this._reconnectSocketWithNewToken(gen);
      this.#check(gen);
      this.#publish(DisplayState.authenticated(accessToken, refreshToken), gen);
      await this._proceedToDisplay(gen);
    } catch (error) {
      if (error instanceof Superseded) return;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /** Restarts the tab's socket so that it authenticates with the stored access token. Failures are dropped. */
  async _reconnectSocketWithNewToken(gen: number): Promise<void> {
    const tabId = this._getCurrentTabId();
    if (!tabId) return;
    try {
      this.#closeSubscriptions();
      this.#listenersReady = false;
      await this.#disconnectOtherTabs(tabId);
      this.#check(gen);
      const sockets = this.#deps.sockets;
      sockets.invalidateCredentials(tabId, true);
      this.#keepSocketStateAlive(tabId);
      sockets.notifier(tabId).initTabSocket(tabId);
      await this.#sleep(RECONNECT_PAUSE_MS);
      this.#check(gen);
      try {
        await this._waitForSocketConnection(tabId, gen);
      } catch {
        // Goes on: a later connection still serves the session.
      }
      this.#check(gen);
      await this._setupSocketListenersWithRetry(tabId, gen);
    } catch (error) {
      if (error instanceof Superseded) throw error;
    }
  }

  _reportDisplayAfterCheckVerify(): void {
    try {
      this.#deps.reportCheckVerify();
    } catch {
      // The report never reaches the session.
    }
  }

  // ---- ready and composition fetch ----

  async _proceedToDisplay(gen: number): Promise<void> {
    try {
      const last = this.lastState;
      if (last?.type === "authenticated") {
        this.#publish(DisplayState.displayReady(last.accessToken, last.refreshToken), gen);
      }
      await this._fetchCompositionData(gen);
    } catch (error) {
      if (error instanceof Superseded) return;
      this.#publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /** The single-flight session fetch: two attempts 2 s apart. */
  async _fetchCompositionData(gen: number = this.#generation): Promise<void> {
    if (this.#fetchInProgress || this.#compositionFetched) return;
    this.#fetchInProgress = true;
    let succeeded = await this.#fetchAttempt(false);
    if (!this.#live(gen)) return;
    if (!succeeded) {
      await this.#sleep(COMPOSITION_RETRY_PAUSE_MS);
      if (!this.#live(gen)) return;
      succeeded = await this.#fetchAttempt(true);
      if (!this.#live(gen)) return;
    }
    this.#fetchInProgress = false;
    if (succeeded) this.#compositionFetched = true;
    if (this.#refetchPending) {
      this.#refetchPending = false;
      this.#compositionFetched = false;
      void this._fetchCompositionData();
    }
  }

  async #fetchAttempt(showErrorOnFailure: boolean): Promise<boolean> {
    try {
      const result = await this.#deps.composition().fetchComposition({ showErrorOnFailure });
      return result.type === "success";
    } catch {
      return false;
    }
  }

  // ---- socket listeners and commands ----

  /** Closes the session's socket subscriptions and clears the fetch flags; run at every start-up. */
  resetSocketListenerFlags(): void {
    this.#closeSubscriptions();
    this.#reconnectDetector.reset();
    try {
      this.#fullScreenReporter?.stop();
    } catch {
      // Never fails.
    }
    this.#listenersReady = false;
    this.#fetchInProgress = false;
    this.#refetchPending = false;
    this.#compositionFetched = false;
  }

  #closeSubscriptions(): void {
    const subscriptions = this.#socketSubscriptions;
    this.#socketSubscriptions = [];
    for (const close of subscriptions) {
      try {
        close();
      } catch {
        // Skipped.
      }
    }
  }

  async _setupSocketListenersWithRetry(tabId: string, gen: number): Promise<void> {
    const pauses = [300, 600];
    for (let attempt = 0; attempt < 3; attempt++) {
      this.#check(gen);
      try {
        this._setupSocketListeners(tabId);
        return;
      } catch {
        const pause = pauses[attempt];
        if (pause === undefined) return;
        await this.#sleep(pause);
      }
    }
  }

  _setupSocketListeners(tabId: string): void {
    if (this.#listenersReady) return;
    const sockets = this.#deps.sockets;
    try {
      const notifier = sockets.notifier(tabId);
      const service = sockets.service(tabId);
      const accessMode = !service.isUsingJwt;
      const onDelivery = (event: string, handle: (newest: readonly unknown[]) => void): void => {
        this.#socketSubscriptions.push(
          sockets.listen(tabId, (previous, next) => {
            if (!deliveriesChanged(previous, next, event)) return;
            const newest = newestSocketDelivery(next, event);
            if (newest !== undefined) handle(newest);
          }),
        );
      };
      onDelivery(EVENTS.verifyLogin, () => void this._handleSocketVerificationEvent());
      onDelivery(EVENTS.compositionGet, () => this._handleGetCompositionEvent());
      this.#reconnectDetector.reset();
      this.#reconnectDetector.observe(sockets.state(tabId).connectionStatus);
      this.#socketSubscriptions.push(
        sockets.listen(tabId, (previous: SocketState | undefined, next: SocketState) => {
          if (previous?.connectionStatus === next.connectionStatus) return;
          this._handleConnectionStatus(tabId, next.connectionStatus);
        }),
      );
      onDelivery(EVENTS.livePreviewLease, (newest) => this._handleLiveLeaseEvent(newest));
      onDelivery(EVENTS.closeSession, () => void this._handleCloseSessionEvent());
      onDelivery(EVENTS.forceCloseSession, () => void this._handleForceCloseSessionEvent());
      onDelivery(EVENTS.hardRefresh, () => this._handleHardRefreshEvent());
      for (const event of ALWAYS_EVENTS) notifier.listenToTabEvent(tabId, event);
      this.#listenersReady = true;
      if (sockets.state(tabId).connectionStatus === SocketConnectionStatus.connected) {
        this.#fullScreenReportOnConnect(tabId);
        this.#screenShareRefreshOnConnect(tabId);
      }
      if (accessMode) this._setupAccessModeListeners(tabId);
    } catch (error) {
      this.#listenersReady = false;
      this.#closeSubscriptions();
      throw error;
    }
  }

  /** The listeners a socket authorised with the access token gets (content caching, settings, screen share). */
  _setupAccessModeListeners(tabId: string): void {
    this.#accessModeListener(tabId, EVENTS.contentCachingChanged, (args) =>
      this._handleContentCachingEvent(tabId, args),
    );
    this.#accessModeListener(tabId, EVENTS.settingsChanged, (args) => this._handleDisplaySettingsEvent(tabId, args));
    this.#accessModeListener(tabId, EVENTS.screenShareChanged, (args) => this._handleScreenShareEvent(args));
  }

  /** Subscribes, registers the event, keeps the subscription; a failure closes only this listener. */
  #accessModeListener(tabId: string, event: string, handle: (newest: readonly unknown[]) => void): void {
    const sockets = this.#deps.sockets;
    let close: (() => void) | undefined;
    try {
      close = sockets.listen(tabId, (previous, next) => {
        if (!deliveriesChanged(previous, next, event)) return;
        const newest = newestSocketDelivery(next, event);
        if (newest !== undefined) handle(newest);
      });
      sockets.notifier(tabId).listenToTabEvent(tabId, event);
      this.#socketSubscriptions.push(close);
    } catch {
      try {
        close?.();
      } catch {
        // Skipped.
      }
    }
  }

  /** "display/content-caching/changed": the payload's value, applied only when it is a bool. The parsers take the whole argument list. */
  _handleContentCachingEvent(tabId: string, newest: readonly unknown[]): void {
    try {
      const parsed = contentCachingFromSocketEvent(newest);
      this.#deps.contentCaching().applyServerValue(parsed?.contentCaching, "socket", { tabId });
    } catch {
      // Swallowed.
    }
  }

  /** "display/settings/changed": orientation and mute-all from the panel. */
  _handleDisplaySettingsEvent(tabId: string, newest: readonly unknown[]): void {
    try {
      const parsed = displaySettingsFromSocketEvent(newest);
      if (parsed === null) return;
      this.#deps
        .displaySettings()
        .applyServerValues("socket", { orientation: parsed.orientation, muteAll: parsed.muteAll, tabId });
    } catch {
      // Swallowed.
    }
  }

  /** "display/screen-share/changed": the controller fetches the share state again. */
  _handleScreenShareEvent(newest: readonly unknown[]): void {
    try {
      this.#deps.screenShare().shareChanged(screenShareChangeFromPayload(newest));
    } catch {
      // Swallowed.
    }
  }

  async _handleSocketVerificationEvent(): Promise<void> {
    const gen = this.#generation;
    try {
      this._stopTicker();
      await this._cleanupExpiredTimer();
      await this._callCheckVerifyAfterVerification(gen);
    } catch (error) {
      this.#publish(DisplayState.error(`Failed to process verification: ${textOf(error)}`), gen);
    }
  }

  /** Debounced composition fetch: 1500 ms plus 0-1499 ms, restarted by each new event. */
  _handleGetCompositionEvent(): void {
    clearTimeout(this.#compositionEventTimer);
    const jitter = Math.floor(this.#deps.random() * COMPOSITION_DEBOUNCE_JITTER_MS);
    this.#compositionEventTimer = setTimeout(() => {
      this.#compositionEventTimer = undefined;
      if (this.#disposed) return;
      try {
        if (this.#fetchInProgress) {
          this.#refetchPending = true;
          return;
        }
        this.resetCompositionFetchFlag();
        void this._fetchCompositionData();
      } catch {
        // Swallowed.
      }
    }, COMPOSITION_DEBOUNCE_MS + jitter);
  }

  _handleConnectionStatus(tabId: string, status: SocketConnectionStatus): void {
    try {
      if (status === SocketConnectionStatus.connected) {
        this.#deps.evaluateWorkingPolicy();
        this.#fullScreenReportOnConnect(tabId);
        this.#screenShareRefreshOnConnect(tabId);
      } else {
        this.#fullScreenReporter?.stop();
      }
    } catch {
      // Swallowed.
    }
    try {
      const regained = this.#reconnectDetector.observe(status);
      if (
        regained &&
        !this.#deps.sockets.service(tabId).isUsingJwt &&
        this.#deps.composition().currentCompositionEntity != null
      ) {
        this._handleGetCompositionEvent();
      }
    } catch {
      // Nothing is fetched.
    }
  }

  #fullScreenReportOnConnect(tabId: string): void {
    try {
      if (this.#deps.sockets.service(tabId).isUsingJwt) return;
      this.#fullScreenReporter?.reportOnConnect().catch(() => {});
    } catch {
      // Skipped.
    }
  }

  #screenShareRefreshOnConnect(tabId: string): void {
    try {
      if (this.#deps.sockets.service(tabId).isUsingJwt) return;
      this.#deps.screenShare().refresh("socket connected");
    } catch {
      // Swallowed.
    }
  }

  _handleLiveLeaseEvent(newest: readonly unknown[]): void {
    try {
      this.#livePreview?.handleLeaseEnvelope(newest);
    } catch {
      // Swallowed.
    }
  }

  /** "display/auth/close-session": tokens stay, the socket closes without reconnecting, the router goes home. */
  async _handleCloseSessionEvent(): Promise<void> {
    try {
      this._stopTicker();
      this.#livePreview?.stopSession();
      try {
        await this.#deps.composition().reset();
      } catch {
        // The steps go on.
      }
      const tabId = await this.#deps.devices.getCurrentTabId();
      if (tabId) {
        try {
          this.#deps.sockets.notifier(tabId).markCloseSessionDisconnect(tabId);
        } catch {
          // Swallowed.
        }
        this.#deps.sockets.service(tabId).disconnect();
      } else {
        this.#deps.sockets.appService().disconnect();
      }
      if (this.#deps.appBaseUrl === "") return;
      await this.#deps.goHome();
    } catch {
      // Swallowed.
    }
  }

  /** "display/auth/force-close-session": tears the session down and starts it again without tokens. */
  async _handleForceCloseSessionEvent(): Promise<void> {
    try {
      this._stopTicker();
      this.#livePreview?.stopSession();
      this.#loginInProgress = false;
      this.#fetchInProgress = false;
      this.#refetchPending = false;
      this.#compositionFetched = false;
      this.#codeExpired = false;
      this.#codeExpiry = undefined;
      await this.#deps.forceCloseSession("socket_event");
    } catch {
      // Swallowed.
    }
  }

  _handleHardRefreshEvent(): void {
    try {
      this.#livePreview?.stopSession();
    } catch {
      // Swallowed.
    }
  }

  // ---- clean-up ----

  /** Runs once when the session's provider is disposed. */
  _cleanupResources(): void {
    this.#disposed = true;
    this.#generation += 1;
    try {
      this.#livePreview?.stopSession();
    } catch {
      // Never fails.
    }
    this._stopTicker();
    clearTimeout(this.#loginRetryTimer);
    this.#loginRetryTimer = undefined;
    clearTimeout(this.#compositionEventTimer);
    this.#compositionEventTimer = undefined;
    this.resetSocketListenerFlags();
    this.#fullScreenReporter = undefined;
    for (const finish of [...this.#pendingWaits]) finish();
    this.#socketKeepAlive?.stop();
    this.#socketKeepAlive = undefined;
    this.#loginInProgress = false;
    this.#codeExpired = false;
    this.#codeExpiry = undefined;
    this.tabUniqueId = undefined;
    this.#livePreview = undefined;
  }
}

/** Reads the "data" object of a check-verify answer; raises when it is not an object. */
function readCheckVerifyAnswer(data: unknown): {
  verified: boolean;
  tokens: { accessToken: string; refreshToken: string } | undefined;
} {
  if (!isJsonObject(data)) throw new TypeError("The check-verify answer has no data object");
  const verified = data.verified === true;
  const inner = isJsonObject(data.data) ? data.data : undefined;
  const accessToken = nonEmptyText(inner?.accessToken);
  const refreshToken = nonEmptyText(inner?.refreshToken);
  return { verified, tokens: accessToken && refreshToken ? { accessToken, refreshToken } : undefined };
}
