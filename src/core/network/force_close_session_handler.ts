// Tears the current tab's session down and starts it again without tokens, so the screen pairs anew.
import { createLogger } from "../utils/logger.ts";

const log = createLogger("ForceClose");

/** No run starts within this long of the start of the last one. */
export const FORCE_CLOSE_COOLDOWN_MS = 2000;

export interface ForceCloseOptions {
  readonly systemCode?: string | undefined;
}

/** What a trigger of the forced close needs: the HTTP side and the socket layer hold one of these. */
export interface ForceCloser {
  handleForceCloseSession(source: string, options?: ForceCloseOptions): Promise<void>;
}

/** The steps of the teardown, in the order they run; each is given at construction. */
export interface ForceCloseSteps {
  getCurrentTabId(): Promise<string | null | undefined>;
  /** Keeps the tab's socket from reconnecting once it is closed. */
  markCloseSessionDisconnect(tabId: string): unknown;
  removeTokens(tabId: string): Promise<unknown>;
  removeFrontToken(tabId: string): Promise<unknown>;
  clearContentAnalytics(): Promise<unknown>;
  resetFlushOnFirstStart(): unknown;
  resetComposition(): unknown;
  disconnectAppSocket(): unknown;
  /** Starts the tab's session again without tokens. */
  handleTabWithoutAccessToken(tabId: string): Promise<unknown>;
}

export class ForceCloseSessionHandler implements ForceCloser {
  /** True while a run is in progress; shared by every instance. */
  static isHandling = false;
  /**
   * When the last run started (`performance.now()`); shared by every instance. The clock is monotonic, so a
   * jump of the device clock can neither block the forced close nor open its cooldown early.
   */
  static lastCall: number | undefined;

  constructor(private readonly steps: ForceCloseSteps) {}

  /**
   * Runs the teardown unless a run is in progress or one started less than 2 s ago (then it returns at
   * once). `source` ("api_interceptor", "socket_event") and the system code only name the trigger.
   * Completes when the run has finished or was skipped; never fails.
   */
  async handleForceCloseSession(source: string, options: ForceCloseOptions = {}): Promise<void> {
    if (this._shouldSkipDueToCooldown()) return;
    ForceCloseSessionHandler.isHandling = true;
    ForceCloseSessionHandler.lastCall = performance.now();
    try {
      log.info(`Forced session close (${source}, ${options.systemCode ?? "no code"})`);
      const tabId = await this.steps.getCurrentTabId();
      if (!tabId) return;
      await this._runSteps(tabId);
    } catch (error) {
      log.error(`Forced session close stopped: ${String(error)}`);
    } finally {
      ForceCloseSessionHandler.isHandling = false;
    }
  }

  private _shouldSkipDueToCooldown(): boolean {
    if (ForceCloseSessionHandler.isHandling) return true;
    const last = ForceCloseSessionHandler.lastCall;
    return last !== undefined && performance.now() - last < FORCE_CLOSE_COOLDOWN_MS;
  }

  private async _runSteps(tabId: string): Promise<void> {
    const steps = this.steps;
    await this._step("mark the tab socket", () => steps.markCloseSessionDisconnect(tabId));
    await this._step("remove the tokens", () => steps.removeTokens(tabId));
    await this._step("remove the own token", () => steps.removeFrontToken(tabId));
    await this._step("clear proof of play", async () => {
      await steps.clearContentAnalytics();
      steps.resetFlushOnFirstStart();
    });
    await this._step("reset the composition", () => steps.resetComposition());
    await this._step("disconnect the app socket", () => steps.disconnectAppSocket());
    await this._step("restart without tokens", () => steps.handleTabWithoutAccessToken(tabId));
  }

  /** One guarded step: its error is noted and the next step runs. */
  private async _step(name: string, action: () => unknown): Promise<void> {
    try {
      await action();
    } catch (error) {
      log.error(`Forced session close: could not ${name}: ${String(error)}`);
    }
  }
}
