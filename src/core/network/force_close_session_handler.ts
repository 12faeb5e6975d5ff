// Tears the current tab's session down and starts it again without tokens, so the screen pairs anew.
import { deviceManagerServiceProvider } from "../di/core_providers.ts";
import { sessionHooksProvider } from "../di/session_hooks_providers.ts";
import { jwtTokenServiceProvider, tokenManagerServiceProvider } from "../di/token_providers.ts";
import type { ProviderContainer } from "../state/container.ts";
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

export class ForceCloseSessionHandler implements ForceCloser {
  /** True while a run is in progress; shared by every instance. */
  static isHandling = false;
  /**
   * When the last run started (`performance.now()`); shared by every instance. The clock is monotonic, so a
   * jump of the device clock can neither block the forced close nor open its cooldown early.
   */
  static lastCall: number | undefined;

  constructor(readonly container: ProviderContainer) {}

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
      const tabId = await this.container.read(deviceManagerServiceProvider).getCurrentTabId();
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
    const container = this.container;
    const hooks = () => container.read(sessionHooksProvider);
    await this._step("mark the tab socket", () => hooks().markCloseSessionDisconnect(tabId));
    await this._step("remove the tokens", () => container.read(tokenManagerServiceProvider).removeTokens(tabId));
    await this._step("remove the own token", () => container.read(jwtTokenServiceProvider).removeFrontToken(tabId));
    await this._step("clear proof of play", async () => {
      await hooks().clearContentAnalytics();
      hooks().resetFlushOnFirstStart();
    });
    await this._step("reset the composition", () => hooks().resetComposition());
    await this._step("disconnect the app socket", () => hooks().disconnectAppSocket());
    await this._step("restart without tokens", () => hooks().handleTabWithoutAccessToken(tabId));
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
