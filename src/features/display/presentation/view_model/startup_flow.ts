// The session's start-up: device and tab ids, the clock check (or the offline start), the socket, then
// either the stored tokens or the display login.

import { isTransportFailure, type NetworkException } from "../../../../core/network/network_exception.ts";
import { AsyncValue } from "../../../../core/state/async_value.ts";
import type { CompositionFetchScheduler } from "./composition_fetch_scheduler.ts";
import type { StartupDeps } from "./display_session_deps.ts";
import { DisplayState } from "./display_state.ts";
import { NOT_MATCHED_TEXT, type PairingController } from "./pairing_controller.ts";
import { type SessionContext, Superseded } from "./session_context.ts";
import type { SessionSocket } from "./session_socket.ts";

/** The start of the texts of a failed clock check. */
export const TIME_VALIDATION_FAILED_MARKER = "Time validation failed";
/**
 * Published when neither the current tab, nor a stored one, nor the initialisation call yields an
 * id.
 */
export const TAB_ID_FAILED_TEXT = "Failed to initialize tab ID. Please refresh the page.";
export const UNABLE_TO_VALIDATE_TIME_TEXT =
  "Unable to validate device time. Please check your internet connection and try again.";
export const TIME_VALIDATION_RETRY_TEXT = `${TIME_VALIDATION_FAILED_MARKER}. Please try again.`;
export const RETRY_NO_TAB_TEXT = "Unable to retry. Please refresh the page and try again.";
export const RETRY_FAILED_TEXT = "Retry failed. Please check your device's date and time settings and try again.";

/** The clock check failed and its page is on screen; the start-up and the entry points stop quietly. */
export class TimeValidationFailed extends Error {
  /**
   * The reason goes only into the error's message; what the user sees is a timeError state
   * published before the throw.
   */
  constructor(reason: string) {
    super(`${TIME_VALIDATION_FAILED_MARKER} - ${reason}`);
    this.name = "TimeValidationFailed";
  }
}

/** Errors that end a start-up without a page of their own. */
function endsQuietly(error: unknown): boolean {
  return error instanceof Superseded || error instanceof TimeValidationFailed;
}

/**
 * Takes a tab from its ids to its composition. Each entry point gets a new generation from
 * ctx.begin() and passes it to initializeApp, which goes through ids, clock check, socket and
 * login in that order. The generation is tested after awaits, so a replaced run ends with
 * Superseded instead of going on beside the newer one. initializeApp turns failures into published
 * states rather than rejections, which is why handleTabWithAccessToken looks at ctx.lastState
 * afterwards.
 */
export class StartupFlow {
  /**
   * Set by an offline start whose clock is known to be wrong, cleared by the next valid clock
   * check. resetSession leaves it alone, so a hold lasts across start-ups.
   */
  #analyticsHeld = false;

  constructor(
    private readonly ctx: SessionContext,
    private readonly deps: StartupDeps,
    private readonly pairing: PairingController,
    private readonly socket: SessionSocket,
    private readonly fetches: CompositionFetchScheduler,
  ) {}

  /** Whether proof-of-play recording is held for a clock known to be wrong. */
  get analyticsHeld(): boolean {
    return this.#analyticsHeld;
  }

  /** For a tab that holds both tokens. Never fails. */
  async handleTabWithAccessToken(tabId: string): Promise<void> {
    const ctx = this.ctx;
    const gen = ctx.begin();
    ctx.tabUniqueId = tabId;
    try {
      await this.pairing.restoreExpiryIfAny(gen);
      ctx.check(gen);
      await this.initializeApp(gen);
      ctx.check(gen);
      // initializeApp returns normally after a failed clock check, so the state is the only sign
      // of it here. Going on would publish a token state over the time-error page.
      if (ctx.lastState?.type === "timeError") return;
      const accessToken = await this.deps.tokens.getAccessToken(tabId);
      const refreshToken = await this.deps.tokens.getRefreshToken(tabId);
      ctx.check(gen);
      // One missing token counts as none. The fallback takes its own generation and runs the whole
      // start-up again.
      if (!accessToken || !refreshToken) {
        await this.handleTabWithoutAccessToken(tabId);
        return;
      }
      // proceedToDisplay copies the tokens out of the last state, so this must be published before
      // it runs.
      ctx.publish(DisplayState.authenticated(accessToken, refreshToken), gen);
      await this.proceedToDisplay(gen);
    } catch (error) {
      // A replaced run must not start the fallback, because its ctx.begin() would in turn replace
      // the newer run.
      if (!ctx.live(gen) || error instanceof TimeValidationFailed) return;
      await this.handleTabWithoutAccessToken(tabId);
    }
  }

  /** For a tab without tokens (also after a forced close). Never fails. */
  async handleTabWithoutAccessToken(tabId: string): Promise<void> {
    const ctx = this.ctx;
    const gen = ctx.begin();
    ctx.tabUniqueId = tabId;
    try {
      await this.pairing.restoreExpiryIfAny(gen);
      ctx.check(gen);
      await this.initializeApp(gen);
    } catch (error) {
      if (!ctx.live(gen) || error instanceof TimeValidationFailed) return;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /** The time-error page's retry: the whole start-up again. */
  async retryTimeValidation(): Promise<void> {
    const ctx = this.ctx;
    const gen = ctx.begin();
    try {
      const tabId = await this.deps.devices.getCurrentTabId();
      ctx.check(gen);
      if (!tabId) {
        ctx.publish(DisplayState.error(RETRY_NO_TAB_TEXT), gen);
        return;
      }
      ctx.tabUniqueId = tabId;
      await this.initializeApp(gen);
    } catch {
      ctx.publish(DisplayState.timeError(RETRY_FAILED_TEXT), gen);
    }
  }

  /** Closes the socket listeners and clears the fetch flags; run at every start-up. */
  resetSession(): void {
    this.socket.reset();
    this.fetches.resetFlags();
  }

  /**
   * The order matters: the socket and the login need the tab id, and a clock check that fails
   * throws, so neither of them starts with a wrong clock. Errors are dealt with here and do not
   * reach the caller.
   */
  async initializeApp(gen: number): Promise<void> {
    const ctx = this.ctx;
    try {
      this.resetSession();
      ctx.check(gen);
      ctx.value = AsyncValue.loading(ctx.lastState);
      await this.#initializeDeviceAndTabIds(gen);
      ctx.check(gen);
      await this.#validateDeviceTime(gen);
      ctx.check(gen);
      await this.#initializeSocketConnection(gen);
      ctx.check(gen);
      await this.#handleAuthenticationFlow(gen);
    } catch (error) {
      if (!ctx.live(gen) || endsQuietly(error)) return;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /** `displayReady` and the session fetch. */
  async proceedToDisplay(gen: number): Promise<void> {
    const ctx = this.ctx;
    try {
      const last = ctx.lastState;
      // Without an authenticated state there are no tokens to carry over, so displayReady is
      // skipped and only the fetch runs.
      if (last?.type === "authenticated") {
        ctx.publish(DisplayState.displayReady(last.accessToken, last.refreshToken), gen);
      }
      await this.fetches.fetch(gen);
    } catch (error) {
      if (error instanceof Superseded) return;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  async #initializeDeviceAndTabIds(gen: number): Promise<void> {
    const ctx = this.ctx;
    ctx.publish(DisplayState.initializing(), gen);
    try {
      const devices = this.deps.devices;
      const initializedId = await devices.initializeDeviceAndTabIds();
      const deviceId = (await devices.getDeviceUniqueId()) ?? "";
      const storedTabs = await devices.getTabUniqueIds();
      const currentTab = await devices.getCurrentTabId();
      ctx.check(gen);
      // The current tab wins, then the first stored one, then the id from initialisation: with no
      // current tab and stored ids ["a", "b"], the result is "a".
      const tabId = currentTab || storedTabs[0] || initializedId;
      if (tabId) {
        // An id that an entry point has already put in the context goes before the one found here.
        await this.deps.handleTokenManagement(ctx.tabUniqueId ?? tabId, deviceId);
      } else {
        ctx.publish(DisplayState.error(TAB_ID_FAILED_TEXT), gen);
      }
    } catch (error) {
      // Passed on so that initializeApp stops the run; handled like other errors, it would ask for
      // an error page on behalf of a replaced run.
      if (error instanceof Superseded) throw error;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /**
   * Returns normally in two cases, a valid clock or a successful offline start. Otherwise it
   * throws once a timeError page is up, and the throw keeps initializeApp from opening the socket.
   */
  async #validateDeviceTime(gen: number): Promise<void> {
    const ctx = this.ctx;
    try {
      // Clears what an earlier failed attempt left behind; #startOffline sets it again when the
      // server cannot be reached.
      this.deps.setServerUnreachable(false);
      const result = await this.deps.validateTime();
      ctx.check(gen);
      if (result.type === "success") {
        if (result.data.isValid) {
          await this.#onTimeValidated();
          return;
        }
        ctx.publish(DisplayState.timeError(result.data.getErrorMessage()), gen);
        throw new TimeValidationFailed("device time is incorrect");
      }
      const started = await this.#startOffline(result.exception);
      ctx.check(gen);
      if (started) return;
      ctx.publish(DisplayState.timeError(UNABLE_TO_VALIDATE_TIME_TEXT), gen);
      throw new TimeValidationFailed(`API call failed: ${result.exception.toString()}`);
    } catch (error) {
      if (error instanceof Superseded) throw error;
      // The two throws above have already published a more exact text. This general one is for
      // other failures, such as validateTime itself rejecting.
      if (ctx.lastState?.type !== "timeError") ctx.publish(DisplayState.timeError(TIME_VALIDATION_RETRY_TEXT), gen);
      throw error;
    }
  }

  async #tabHasTokens(): Promise<boolean> {
    const tabId = this.ctx.currentTabId();
    // "No tab" and "no tokens" both give false, so callers that delete data on false test the tab
    // id as well.
    if (!tabId) return false;
    return this.deps.tokens.hasValidTokens(tabId);
  }

  /** Tries the offline start after a failed clock check; true when the stored composition is on screen. */
  async #startOffline(failure: NetworkException): Promise<boolean> {
    const deps = this.deps;
    try {
      // A server that answered, even with an error, is reachable, so only a transport failure may
      // lead to an offline start.
      if (!isTransportFailure(failure)) return false;
      deps.setServerUnreachable(true);
      if (!(await this.#tabHasTokens())) {
        // A known tab without tokens may not keep a stored composition. With no tab id nothing is
        // known about its tokens, so the copy stays.
        if (this.ctx.currentTabId()) await deps.deleteOfflineCopy();
        return false;
      }
      const stored = await deps.readStoredComposition();
      // Only an explicit false rules the copy out; a missing contentCaching value lets it through.
      if (stored === null || stored.contentCaching === false) return false;
      const lastGoodTime = await deps.readLastGoodTime();
      // Time cannot run backwards, so a clock behind the last validated time is wrong: with 12:00
      // stored, 11:59 is held and 12:00 is not. Without a stored time there is no proof, and
      // nothing is held.
      const clockKnownWrong = lastGoodTime !== null && deps.now().getTime() < lastGoodTime.getTime();
      if (clockKnownWrong) {
        this.#analyticsHeld = true;
        deps.holdRecording();
      }
      // The real clock check is only postponed: the callback makes it once the server can be
      // reached again.
      (await deps.composition()).restoreStored(stored, () => this.#validateTimeAfterOfflineStart(), clockKnownWrong);
      deps.setServerUnreachable(false);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The clock check after the first successful online fetch that follows an offline start; true when its
   * work is done, false when it must run again after the next successful online fetch.
   */
  async #validateTimeAfterOfflineStart(): Promise<boolean> {
    const ctx = this.ctx;
    if (ctx.disposed) return true;
    const result = await this.deps.validateTime();
    // Tested again because the session may have been disposed during the request.
    if (ctx.disposed) return true;
    if (result.type === "failure") {
      if (isTransportFailure(result.exception)) return false;
      // This callback has no generation to pass, as it runs outside the start-up; the disposed
      // tests above take that role.
      ctx.publish(DisplayState.timeError(UNABLE_TO_VALIDATE_TIME_TEXT));
      return true;
    }
    if (!result.data.isValid) {
      ctx.publish(DisplayState.timeError(result.data.getErrorMessage()));
      return true;
    }
    await this.#onTimeValidated();
    this.fetches.markFetched();
    return true;
  }

  /** After every valid clock check. Failures are ignored. */
  async #onTimeValidated(): Promise<void> {
    const deps = this.deps;
    try {
      // Recording is released before any storage work, so a failing delete or write below cannot
      // leave it held. The flag is cleared first, which gives one release per hold.
      if (this.#analyticsHeld) {
        this.#analyticsHeld = false;
        deps.releaseRecording();
      }
      const tabId = this.ctx.currentTabId();
      if (tabId && !(await this.#tabHasTokens())) await deps.deleteOfflineCopy();
      // This is the time #startOffline later compares the clock with. It is written only after a
      // valid check, so a wrong clock cannot move it.
      if (tabId) await deps.writeLastGoodTime();
    } catch {
      // The clock check counts as done.
    }
  }

  async #initializeSocketConnection(gen: number): Promise<void> {
    const tabId = this.ctx.currentTabId();
    // Not an error here: #handleAuthenticationFlow runs next and publishes the error for a missing
    // tab.
    if (!tabId) return;
    try {
      await this.socket.initialize(tabId, gen);
    } catch (error) {
      if (error instanceof Superseded) throw error;
      // The connection may come later; the socket keeps trying.
    }
  }

  async #handleAuthenticationFlow(gen: number): Promise<void> {
    const ctx = this.ctx;
    const tabId = ctx.currentTabId();
    if (!tabId) {
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
      return;
    }
    try {
      const hasTokens = await this.deps.tokens.hasValidTokens(tabId);
      ctx.check(gen);
      // An expired code leads to the display login even when the tab still has valid tokens.
      if (!hasTokens || this.pairing.codeExpired) {
        await this.pairing.performDisplayLogin(gen);
      } else {
        // hasValidTokens answers only yes or no, so the tokens themselves are not at hand here;
        // handleTabWithAccessToken reads and publishes them once initializeApp returns.
        ctx.publish(DisplayState.authenticated("", ""), gen);
        await this.proceedToDisplay(gen);
      }
    } catch (error) {
      if (error instanceof Superseded) throw error;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }
}
