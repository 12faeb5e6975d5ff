// The display screen's own small state and timers: the automatic retry of the error pages, the delay of the
// pairing check button, the menu icon, the full-screen restore, the cache-pass trigger and the playback start
// of a new composition, and the reaction to the content-caching switch. It follows the screen's state
// through its listener; the screen's view only shows that state.
import type { ApiResult } from "../../../../core/network/api_result.ts";
import { type CompositionEntity, compositionKey } from "../../domain/entities/composition_entity.ts";
import type { ContentCachingState } from "../view_model/content_caching_state.ts";
import {
  pageIsStage,
  type ScreenState,
  sessionPairing,
  sessionReady,
  sessionShowsError,
} from "./display_screen_state.ts";

export const AUTO_RETRY_MS = 60_000;
export const CHECK_BUTTON_DELAY_MS = 60_000;
export const MENU_ICON_MS = 10_000;
export const FULLSCREEN_AGAIN_MS = 1100;
export const FETCH_WAIT_MS = 500;

export type MenuCorner = "topLeft" | "topRight" | "bottomLeft" | "bottomRight";

export interface DisplayScreenCollaborators {
  /** Calls `onChange` with the screen's state now and after every change of it; gives the stop. */
  watchScreen(onChange: (state: ScreenState) => void): () => void;
  /** The session value is the time-error state. */
  isTimeError(): boolean;
  retryTimeValidation(): Promise<void>;
  /** A new session view model, then the URL and tab handling again. */
  restartSession(): void;
  downloadCompositionAssets(composition: CompositionEntity, background?: boolean): Promise<void>;
  handleCachingDisabled(): void;
  onPlaybackStarted(composition: CompositionEntity): void;
  endAllPlayingAssets(): void;
  restoreFullscreen(): Promise<void>;
  evaluateWorkingPolicy(): void;
  resetCompositionFetchFlag(): void;
  getCurrentTabId(): Promise<string | undefined>;
  getAccessToken(tab: string): Promise<string | null | undefined>;
  fetchComposition(): Promise<ApiResult<unknown>>;
  /** The composition-error page's check of the route's tab tokens. */
  checkRouteTabTokens(): void;
  /** The screen's view must render again. */
  onChange(): void;
}

export class DisplayScreenController {
  readonly #c: DisplayScreenCollaborators;
  #disposed = false;
  readonly #afterFrame: Array<() => void> = [];
  #autoRetryTimer: ReturnType<typeof setTimeout> | null = null;
  #checkButtonTimer: ReturnType<typeof setTimeout> | null = null;
  #checkStarted = false;
  #showCheckButton = false;
  #storedComposition: CompositionEntity | null = null;
  #fetchBusy = false;
  /** The version key of the composition last seen by the pass trigger. */
  #lastKey: string | null = null;
  #passTriggered = false;
  #menuIconVisible = true;
  #menuCorner: MenuCorner = "topRight";
  #menuIconTimer: ReturnType<typeof setTimeout> | null = null;
  #fullScreenTimer: ReturnType<typeof setTimeout> | null = null;
  #drawerOpen = false;
  #lastPairingCode: string | null = null;
  #codeRenewed = false;
  #stopWatching: (() => void) | null = null;

  constructor(collaborators: DisplayScreenCollaborators) {
    this.#c = collaborators;
  }

  get showCheckButton(): boolean {
    return this.#showCheckButton;
  }

  get codeRenewed(): boolean {
    return this.#codeRenewed;
  }

  get storedComposition(): CompositionEntity | null {
    return this.#storedComposition;
  }

  get menuIconVisible(): boolean {
    return this.#menuIconVisible;
  }

  get menuCorner(): MenuCorner {
    return this.#menuCorner;
  }

  get drawerOpen(): boolean {
    return this.#drawerOpen;
  }

  get autoRetryArmed(): boolean {
    return this.#autoRetryTimer !== null;
  }

  /** Runs the work waiting for the next frame; the view calls it once a frame is committed. */
  flushAfterFrame(): void {
    for (const action of this.#afterFrame.splice(0)) action();
  }

  /** Start: the menu icon shows for 10 s; the screen's state is followed from now on. */
  start(): void {
    this.#startMenuIconHideTimer();
    if (this.#disposed || this.#stopWatching !== null) return;
    this.#stopWatching = this.#c.watchScreen((state) => this.#onScreenState(state));
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#afterFrame.length = 0;
    for (const timer of [this.#checkButtonTimer, this.#menuIconTimer, this.#fullScreenTimer, this.#autoRetryTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#checkButtonTimer = this.#menuIconTimer = this.#fullScreenTimer = this.#autoRetryTimer = null;
    this.#checkStarted = false;
  }

  /** What a new screen state asks for, in the order its page is built. */
  #onScreenState(state: ScreenState): void {
    if (this.#disposed) return;
    this.#syncAutoRetry(sessionShowsError(state.session));
    const pairing = sessionPairing(state.session);
    if (pairing !== null) {
      this.#notePairingCode(pairing.verificationCode);
      if (!this.#checkStarted) this.#afterNextFrame(() => this.#startCheckVerificationTimer());
      return;
    }
    if (!sessionReady(state.session)) return;
    this.#forgetPairingCode();
    const composition = state.composition;
    if (composition.type === "error") this.#afterNextFrame(() => this.#c.checkRouteTabTokens());
    if (composition.type !== "success") return;
    this.#triggerAssetDownload(composition.composition);
    if (pageIsStage(state)) this.#storeComposition(composition.composition);
  }

  /** Queues work for after the frame that shows the new state, and asks for that frame. */
  #afterNextFrame(action: () => void): void {
    this.#afterFrame.push(() => {
      if (!this.#disposed) action();
    });
    this.#c.onChange();
  }

  /** An error value or the error and time-error states arm the 60 s retry, anything else cancels it. */
  #syncAutoRetry(showsError: boolean): void {
    if (!showsError) {
      this.#cancelAutoRetry();
      return;
    }
    if (this.#autoRetryTimer !== null || this.#disposed) return;
    this.#autoRetryTimer = setTimeout(() => {
      this.#autoRetryTimer = null;
      if (this.#disposed) return;
      if (this.#c.isTimeError()) void this.#c.retryTimeValidation().catch(() => {});
      else this.retryDisplay();
    }, AUTO_RETRY_MS);
  }

  /** The error page's "Try again" and the automatic retry outside a time error. */
  retryDisplay(): void {
    this.#cancelAutoRetry();
    if (this.#disposed) return;
    this.#c.restartSession();
  }

  /** A pairing page with this code is shown: a different code than the last one marks it renewed. */
  #notePairingCode(code: string): void {
    if (this.#lastPairingCode !== null && this.#lastPairingCode !== code) this.#codeRenewed = true;
    this.#lastPairingCode = code;
  }

  /** After the first pairing page's frame: the check button is offered 60 s later, and from then on. */
  #startCheckVerificationTimer(): void {
    if (this.#checkStarted || this.#disposed) return;
    this.#checkStarted = true;
    this.#checkButtonTimer = setTimeout(() => {
      this.#checkButtonTimer = null;
      if (this.#disposed) return;
      this.#showCheckButton = true;
      this.#c.onChange();
    }, CHECK_BUTTON_DELAY_MS);
  }

  /** The session is ready: the pairing code is forgotten. */
  #forgetPairingCode(): void {
    this.#lastPairingCode = null;
    this.#codeRenewed = false;
  }

  /** A published composition: one blocking pass per version key, requested after the frame. */
  #triggerAssetDownload(composition: CompositionEntity): void {
    const key = compositionKey(composition);
    if (key !== this.#lastKey) {
      if (this.#lastKey !== null) {
        try {
          this.#c.endAllPlayingAssets();
        } catch {
          // The new composition is still remembered and its pass requested.
        }
      }
      this.#lastKey = key;
      this.#passTriggered = false;
    }
    if (this.#passTriggered) return;
    this.#passTriggered = true;
    this.#afterNextFrame(() => {
      if (this.#lastKey !== key) return;
      void this.#c.downloadCompositionAssets(composition).catch(() => {});
    });
  }

  /** The stage shows this composition: playback of a new version key is announced after the frame. */
  #storeComposition(composition: CompositionEntity): void {
    const previous = this.#storedComposition ? compositionKey(this.#storedComposition) : null;
    this.#storedComposition = composition;
    if (previous === compositionKey(composition)) return;
    this.#afterNextFrame(() => this.#c.onPlaybackStarted(composition));
  }

  /** The content-caching switch: a background pass when it turns on, the caching-off path when it turns off. */
  onContentCachingChanged(previous: ContentCachingState | undefined, next: ContentCachingState): void {
    if (previous !== undefined && previous.enabled === next.enabled) return;
    if (next.source === "initial") return;
    const stored = this.#storedComposition;
    if (!stored) return;
    if (next.source === "composition" && next.compositionKey !== compositionKey(stored)) return;
    if (next.enabled) void this.#c.downloadCompositionAssets(stored, true).catch(() => {});
    else this.#c.handleCachingDisabled();
  }

  /** Shows the menu icon and restarts its 10 s timer. */
  showMenuIconTemporarily(): void {
    if (this.#disposed) return;
    this.#menuIconVisible = true;
    this.#c.onChange();
    this.#startMenuIconHideTimer();
  }

  /** A key or touch reveals the icon in a corner. */
  revealMenu(corner: MenuCorner): void {
    this.#menuCorner = corner;
    this.showMenuIconTemporarily();
  }

  /** The icon in a corner asks for the drawer. */
  rememberMenuCorner(corner: MenuCorner): void {
    this.#menuCorner = corner;
    this.#c.onChange();
  }

  onDrawerChanged(isOpened: boolean): void {
    this.#drawerOpen = isOpened;
    if (isOpened) {
      this.#cancelMenuIconTimer();
      this.#menuIconVisible = true;
    } else {
      this.#startMenuIconHideTimer();
    }
    this.#c.onChange();
  }

  /** The app came back to the front: full screen again, then the working policy re-evaluated. */
  onResumed(): void {
    this.restoreFullscreenAfterSystemChange();
    try {
      this.#c.evaluateWorkingPolicy();
    } catch {
      // The policy keeps its last view.
    }
  }

  /** Full screen now and once more 1100 ms later (system bars may come back after a change). */
  restoreFullscreenAfterSystemChange(): void {
    if (this.#disposed) return;
    void this.#c.restoreFullscreen().catch(() => {});
    if (this.#fullScreenTimer !== null) clearTimeout(this.#fullScreenTimer);
    this.#fullScreenTimer = setTimeout(() => {
      this.#fullScreenTimer = null;
      if (!this.#disposed) void this.#c.restoreFullscreen().catch(() => {});
    }, FULLSCREEN_AGAIN_MS);
  }

  /** The composition-error page's "Try again". */
  retryComposition(): void {
    this.#c.resetCompositionFetchFlag();
    void this.fetchCompositionData();
  }

  /** The screen's own fetch; one at a time, and none after one that succeeded. */
  async fetchCompositionData(): Promise<void> {
    if (this.#fetchBusy) return;
    this.#fetchBusy = true;
    try {
      await new Promise((done) => setTimeout(done, FETCH_WAIT_MS));
      const tab = await this.#c.getCurrentTabId();
      if (!tab) {
        this.#fetchBusy = false;
        return;
      }
      const token = await this.#c.getAccessToken(tab);
      if (!token) {
        this.#fetchBusy = false;
        return;
      }
      const result = await this.#c.fetchComposition();
      if (result.type !== "success") this.#fetchBusy = false;
    } catch {
      this.#fetchBusy = false;
    }
  }

  #startMenuIconHideTimer(): void {
    this.#cancelMenuIconTimer();
    if (this.#disposed) return;
    this.#menuIconTimer = setTimeout(() => {
      this.#menuIconTimer = null;
      if (this.#disposed || this.#drawerOpen) return;
      this.#menuIconVisible = false;
      this.#c.onChange();
    }, MENU_ICON_MS);
  }

  #cancelMenuIconTimer(): void {
    if (this.#menuIconTimer !== null) clearTimeout(this.#menuIconTimer);
    this.#menuIconTimer = null;
  }

  #cancelAutoRetry(): void {
    if (this.#autoRetryTimer !== null) clearTimeout(this.#autoRetryTimer);
    this.#autoRetryTimer = null;
  }
}
