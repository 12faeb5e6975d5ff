// Pairing: the display login, the pairing code and its countdown, the verification checks, and the one
// path that every pair of server tokens takes into the session.

import type { NetworkException } from "../../../../core/network/network_exception.ts";
import { AsyncValue } from "../../../../core/state/async_value.ts";
import { BackoffTimer, LOGIN_RETRY_BACKOFF } from "../../../../core/utils/backoff.ts";
import { isJsonObject } from "../../../../core/utils/json_reader.ts";
import type { LoginEntity } from "../../../login/domain/entities/login_entity.ts";
import type { PairingDeps } from "./display_session_deps.ts";
import { DisplayState, isPairingState } from "./display_state.ts";
import { type SessionContext, Superseded } from "./session_context.ts";

/** Answers every failure of start-up, login and verification that has no text of its own. */
export const NOT_MATCHED_TEXT =
  "The display is not matched with your account yet, please match it by entering the above code in your panel.";
export const NO_ACCESS_TOKEN_TEXT = "No access token available";
/**
 * 600,000 ms is 10 minutes, used when the login answer carries no remaining time; an explicit 0 is
 * kept as 0.
 */
export const DEFAULT_CODE_LIFETIME_MS = 600_000;

export interface ServerTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** What pairing asks of the rest of the session. */
export interface PairingSession {
  /** Restarts the tab's socket with the stored tokens. */
  reconnectWithNewToken(gen: number): Promise<void>;
  /** `displayReady` and the composition fetch. */
  proceedToDisplay(gen: number): Promise<void>;
}

/** The display login's rule: a failure whose message names "401" or "Unauthorized" is retried. */
export function loginFailureIsRetried(exception: NetworkException): boolean {
  // The match is a case-sensitive substring test: "HTTP 401" and "Unauthorized" are retried,
  // "unauthorized" is not.
  return exception.message.includes("401") || exception.message.includes("Unauthorized");
}

/**
 * Turns non-strings and empty strings into undefined, so callers need a single test for a missing
 * token.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

/**
 * The tab id is part of the key, so tabs sharing the same preferences keep separate expiries.
 */
function expiryKeyForTab(tabId: string): string {
  return `display_login_expiry_${tabId}`;
}

function textOf(error: unknown): string {
  return String(error);
}

/** Reads the "data" object of a check-verify answer; raises when it is not an object. */
function readCheckVerifyAnswer(data: unknown): { verified: boolean; tokens: ServerTokens | undefined } {
  if (!isJsonObject(data)) throw new TypeError("The check-verify answer has no data object");
  // Only the boolean true counts; a text "true" leaves the display unverified.
  const verified = data.verified === true;
  const inner = isJsonObject(data.data) ? data.data : undefined;
  const accessToken = nonEmptyText(inner?.accessToken);
  const refreshToken = nonEmptyText(inner?.refreshToken);
  // Tokens come as a full pair or not at all. An answer like {verified: true, data: {accessToken:
  // "a"}} gives verified with undefined tokens, a case both callers handle separately.
  return { verified, tokens: accessToken && refreshToken ? { accessToken, refreshToken } : undefined };
}

/**
 * Login, countdown and verification share the code expiry held here and meet in #tokensReceived
 * once server tokens arrive. Asynchronous steps carry the session generation they began with and
 * test it after awaiting, so work from an earlier session does not publish into a newer one. A
 * Superseded error means just that and ends a step without an error on screen.
 */
export class PairingController {
  /** Epoch milliseconds of the pairing code's expiry. */
  #codeExpiry: number | undefined;
  /**
   * Also serves as the sign that a countdown is running: #tick does nothing while it is undefined.
   */
  #stopCountdown: (() => void) | undefined;
  #codeExpired = false;

  #loginInProgress = false;
  /**
   * Tells which generation owns #loginInProgress, so a login of a newer session is not held back
   * by one still pending from an older session.
   */
  #loginGeneration = -1;
  readonly #loginRetry = new BackoffTimer(LOGIN_RETRY_BACKOFF);

  constructor(
    private readonly ctx: SessionContext,
    private readonly deps: PairingDeps,
    private readonly session: PairingSession,
  ) {}

  get loginRetryCount(): number {
    return this.#loginRetry.attempt;
  }

  /** Whether the last pairing code ran out (the next start-up logs in again). */
  get codeExpired(): boolean {
    return this.#codeExpired;
  }

  /** Forgets the pairing (a forced close or the clean-up). */
  forget(): void {
    this.stopCountdown();
    this.#loginInProgress = false;
    this.#codeExpired = false;
    // Only memory is cleared. The stored expiry stays until removeStoredExpiry, and a scheduled
    // login retry stays until dispose.
    this.#codeExpiry = undefined;
  }

  dispose(): void {
    this.forget();
    this.#loginRetry.dispose();
  }

  // ---- display login ----

  async performDisplayLogin(gen: number = this.ctx.generation): Promise<void> {
    const ctx = this.ctx;
    // A second call in the same generation is dropped; a call from a newer generation goes ahead
    // and takes over the flag.
    if (this.#loginInProgress && this.#loginGeneration === gen) return;
    const before = ctx.lastState;
    // A late retry must not throw a display that is already logged in back to the login.
    if (before?.type === "authenticated" || before?.type === "displayReady") return;
    if (isPairingState(before)) ctx.publish(DisplayState.initial(), gen);
    this.#loginInProgress = true;
    this.#loginGeneration = gen;
    this.#codeExpired = false;
    try {
      ctx.publish(DisplayState.authenticating(), gen);
      const result = await this.deps.displayLogin();
      // Placed before the answer is used, so an outdated login neither resets the retry delay nor
      // stores tokens.
      if (!ctx.live(gen)) return;
      if (result.type === "success") {
        this.#loginRetry.reset();
        if (result.data.verified) await this.#handleVerifiedUser(result.data, gen);
        else await this.#handleUnverifiedUser(result.data, gen);
        return;
      }
      // A retried failure publishes nothing, so the screen stays on authenticating while the timer
      // runs. Other failures show the not-matched text and schedule no retry.
      if (loginFailureIsRetried(result.exception)) this.#scheduleLoginRetry();
      else ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    } catch (error) {
      if (ctx.live(gen)) ctx.value = AsyncValue.error(error, ctx.lastState);
    } finally {
      // An older login that ends late must not clear the flag of the newer one.
      if (this.#loginGeneration === gen) this.#loginInProgress = false;
    }
  }

  /** Schedules the next login retry: 1, 2, 4, ... 32, then 60 s. */
  #scheduleLoginRetry(): void {
    this.#loginRetry.schedule(() => {
      if (this.ctx.disposed) return;
      const last = this.ctx.lastState;
      // The login may have succeeded by another way while the timer was waiting.
      if (last?.type === "authenticated" || last?.type === "displayReady") return;
      // No generation is passed, so the retry runs under the one current when it fires, not the
      // one that scheduled it.
      this.performDisplayLogin().catch(() => this.ctx.publish(DisplayState.error(NOT_MATCHED_TEXT)));
    });
  }

  async #handleVerifiedUser(entity: LoginEntity, gen: number): Promise<void> {
    try {
      const data = entity.data;
      // The verified flag and the kind of data must agree; a mismatch is treated as not matched.
      if (data.type !== "verified") {
        this.ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
        return;
      }
      const tokens = { accessToken: data.accessToken ?? "", refreshToken: data.refreshToken ?? "" };
      await this.#tokensReceived(this.ctx.currentTabId(), tokens, gen, { report: false });
    } catch (error) {
      if (error instanceof Superseded) return;
      this.ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  async #handleUnverifiedUser(entity: LoginEntity, gen: number): Promise<void> {
    const ctx = this.ctx;
    try {
      const data = entity.data;
      const temporaryToken = data.type === "notVerified" ? nonEmptyText(data.accessToken) : undefined;
      // Without a temporary token no later check could run, so no code is shown either.
      if (data.type !== "notVerified" || !temporaryToken) {
        ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
        return;
      }
      const lifetime = data.remainingTime ?? DEFAULT_CODE_LIFETIME_MS;
      this.deps.temporaryToken.setTemporaryTokens(temporaryToken, lifetime);
      // Kept as a point in time rather than a duration: with 120,000 ms left, a reload 30 seconds
      // later finds 90,000 ms.
      this.#codeExpiry = Date.now() + lifetime;
      const tabId = ctx.currentTabId();
      if (tabId) await this.deps.preferences.setIntWithKey(expiryKeyForTab(tabId), this.#codeExpiry);
      // Storing the expiry was awaited, so the session may have changed; the countdown must not
      // start for an old one.
      ctx.check(gen);
      this.#startCountdown();
      ctx.publish(
        DisplayState.verificationRequired(temporaryToken, data.verificationCode ?? "", this.remainingMs()),
        gen,
      );
    } catch (error) {
      if (error instanceof Superseded) return;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }

  /**
   * The one road of a new pair of server tokens: stored for the tab, the temporary token dropped, the
   * capability report (after a verification), the socket restarted with them, then `authenticated` and on
   * to the display.
   */
  async #tokensReceived(
    tabId: string | undefined,
    tokens: ServerTokens,
    gen: number,
    options: { readonly report: boolean },
  ): Promise<void> {
    const ctx = this.ctx;
    // The tokens must be stored before the reconnect below, which reads them from storage. Without
    // a tab id this step and the report are skipped.
    if (tabId) await this.deps.tokens.storeTokens(tabId, tokens.accessToken, tokens.refreshToken);
    ctx.check(gen);
    // Dropped only after the generation test, so an outdated run does not remove the temporary
    // token a newer pairing may be using.
    this.deps.temporaryToken.clear();
    if (options.report && tabId) this.#reportAfterCheckVerify();
    await this.session.reconnectWithNewToken(gen);
    ctx.check(gen);
    // Published before the display is prepared, so a login or retry arriving meanwhile sees
    // authenticated and returns.
    ctx.publish(DisplayState.authenticated(tokens.accessToken, tokens.refreshToken), gen);
    await this.session.proceedToDisplay(gen);
  }

  #reportAfterCheckVerify(): void {
    try {
      this.deps.reportCheckVerify();
    } catch {
      // The report never reaches the session.
    }
  }

  // ---- pairing code and countdown ----

  remainingMs(): number {
    if (this.#codeExpiry === undefined) return 0;
    // Past the expiry the difference is negative and becomes 0: an expiry 2,000 ms ago gives
    // -2000, then 0.
    const remaining = Math.trunc(this.#codeExpiry - Date.now());
    return remaining < 1 ? 0 : remaining;
  }

  /** The remaining pairing time as mm:ss. */
  formattedTime(): string {
    // Rounds down to whole seconds: 599,999 ms shows as 09:59 and 600,000 ms as 10:00. Minutes are
    // not wrapped into hours, so 6,000 seconds show as 100:00.
    const seconds = Math.floor(this.remainingMs() / 1000);
    const mm = String(Math.floor(seconds / 60)).padStart(2, "0");
    const ss = String(seconds % 60).padStart(2, "0");
    return `${mm}:${ss}`;
  }

  #startCountdown(): void {
    // Stopping first keeps two intervals from ticking side by side when a new code replaces an old
    // one.
    this.stopCountdown();
    if (this.#codeExpiry === undefined) return;
    this.#stopCountdown = this.ctx.timers.interval(() => void this.#tick(), 1000);
  }

  stopCountdown(): void {
    this.#stopCountdown?.();
    this.#stopCountdown = undefined;
  }

  /** One countdown tick. */
  async #tick(): Promise<void> {
    const ctx = this.ctx;
    if (this.#stopCountdown === undefined || ctx.disposed) return;
    // Read from the clock on each tick instead of counted down, so late or skipped ticks do not
    // add up to an error.
    const remaining = this.remainingMs();
    if (remaining > 0) {
      const last = ctx.lastState;
      // Each state is republished in its own form, which keeps an error message on screen. The
      // loading state is left alone so that a running check stays visible.
      if (last?.type === "verificationRequired") {
        ctx.publish(DisplayState.verificationRequired(last.accessToken, last.verificationCode, remaining));
      } else if (last?.type === "verificationRequiredWithError") {
        ctx.publish(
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
    // Must come before the await, or the next interval tick could handle the same expiry a second
    // time.
    this.stopCountdown();
    await this.removeStoredExpiry();
    if (ctx.disposed) return;
    // performDisplayLogin clears this again once past its own guards, so it stays set only if that
    // login returns early.
    this.#codeExpired = true;
    void this.performDisplayLogin();
  }

  /** Restores a stored code expiry before an entry point's start-up. Failures are ignored. */
  async restoreExpiryIfAny(gen: number): Promise<void> {
    const ctx = this.ctx;
    try {
      const tabId = ctx.currentTabId();
      if (!tabId) return;
      const stored = this.deps.preferences.getIntWithKey(expiryKeyForTab(tabId));
      if (stored === undefined) return;
      this.#codeExpiry = stored;
      // The code ran out while the display was away. The flag is left for the start-up to act on,
      // and no login begins here.
      if (this.remainingMs() < 1) {
        this.#codeExpired = true;
        await this.removeStoredExpiry();
        return;
      }
      this.#startCountdown();
      // With a code on screen, an immediate tick corrects its time without waiting a second.
      // Otherwise only the expiry is known, so token and code are published empty.
      if (ctx.lastState?.type === "verificationRequired") await this.#tick();
      else ctx.publish(DisplayState.verificationRequired("", "", this.remainingMs()), gen);
    } catch {
      // The pairing goes on with what is in memory.
    }
  }

  /** Removes the session tab's stored code expiry. Failures are ignored. */
  async removeStoredExpiry(): Promise<void> {
    const tabId = this.ctx.currentTabId();
    if (!tabId) return;
    try {
      await this.deps.preferences.removeWithKey(expiryKeyForTab(tabId));
    } catch {
      // Ignored.
    }
  }

  // ---- verification ----

  /** "display/auth/verify-login": the countdown stops and the check-verify follows. */
  async onVerifyLogin(): Promise<void> {
    // Taken before the first await, so later results are tied to the session in which the message
    // arrived.
    const gen = this.ctx.generation;
    try {
      // Otherwise the code could expire during the check and start a new login in the middle of
      // the verification.
      this.stopCountdown();
      await this.removeStoredExpiry();
      await this.#checkVerifyAfterVerification(gen);
    } catch (error) {
      this.ctx.publish(DisplayState.error(`Failed to process verification: ${textOf(error)}`), gen);
    }
  }

  async #checkVerifyAfterVerification(gen: number): Promise<void> {
    const ctx = this.ctx;
    try {
      const body = await this.deps.buildDeviceInfoForCheckVerify();
      const result = await this.deps.checkVerify(body);
      ctx.check(gen);
      if (result.type === "failure") {
        ctx.publish(DisplayState.error(`Check-verify API failed: ${result.exception.toString()}`), gen);
        return;
      }
      const answer = readCheckVerifyAnswer(result.data);
      // Three outcomes are told apart: verified with a token pair goes on to the display, verified
      // without one is an invalid response, and the rest is a failed verification.
      if (answer.verified && answer.tokens) {
        await this.#tokensReceived(ctx.currentTabId(), answer.tokens, gen, { report: true });
      } else if (answer.verified) {
        ctx.publish(DisplayState.error("Invalid check-verify response received"), gen);
      } else {
        ctx.publish(DisplayState.error("Verification failed. Please try again."), gen);
      }
    } catch (error) {
      if (error instanceof Superseded) return;
      ctx.publish(DisplayState.error(`Failed to call check-verify API: ${textOf(error)}`), gen);
    }
  }

  /** The pairing page's check button. */
  async checkVerification(): Promise<void> {
    const ctx = this.ctx;
    const gen = ctx.generation;
    // Puts the not-matched message under the code already shown, keeping token, code and time.
    // Returns false when no pairing state is on screen, so the caller can publish a plain error
    // instead.
    const underCode = (): boolean => {
      const last = ctx.lastState;
      if (!isPairingState(last)) return false;
      ctx.publish(
        DisplayState.verificationRequiredWithError(
          last.accessToken,
          last.verificationCode,
          last.remainingTimeMs,
          NOT_MATCHED_TEXT,
        ),
        gen,
      );
      return true;
    };
    try {
      const last = ctx.lastState;
      // Loading is entered only from a state that shows a code, since that code must be carried
      // along.
      if (last?.type === "verificationRequired" || last?.type === "verificationRequiredWithError") {
        ctx.publish(
          DisplayState.verificationRequiredWithLoading(last.accessToken, last.verificationCode, last.remainingTimeMs),
          gen,
        );
      }
      // Only its presence matters here: checkVerify is handed the device information, not this
      // token.
      const temporary = this.deps.temporaryToken.getValidTemporaryAccessToken();
      if (!temporary) {
        ctx.publish(DisplayState.error(NO_ACCESS_TOKEN_TEXT), gen);
        return;
      }
      const body = await this.deps.buildDeviceInfoForCheckVerify();
      const result = await this.deps.checkVerify(body);
      ctx.check(gen);
      if (result.type === "failure") {
        if (!underCode()) ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
        return;
      }
      const answer = readCheckVerifyAnswer(result.data);
      if (!answer.verified) {
        // Read again because the state may have moved on during the request. A screen that already
        // shows an error, or has left pairing, is not touched.
        const now = ctx.lastState;
        if (now?.type === "verificationRequired" || now?.type === "verificationRequiredWithLoading") underCode();
        return;
      }
      const tabId = await this.deps.devices.getCurrentTabId();
      // Looking up the tab id was awaited too, so the generation is tested once more before tokens
      // are stored.
      ctx.check(gen);
      if (!answer.tokens || !tabId) {
        // Nothing to store: keep the code on screen with the message instead of a page stuck loading.
        underCode();
        return;
      }
      await this.#tokensReceived(tabId, answer.tokens, gen, { report: true });
    } catch (error) {
      if (error instanceof Superseded) return;
      ctx.publish(DisplayState.error(NOT_MATCHED_TEXT), gen);
    }
  }
}
