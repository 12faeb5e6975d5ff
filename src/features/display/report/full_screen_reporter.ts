// The full-screen state report: one PUT per connect of a socket using the access token, never retried.
import type { ApiResult } from "../../../core/network/api_result.ts";
import { provider } from "../../../core/state/container.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import { sendFullScreenStateUseCaseProvider } from "../di/report_providers.ts";
import { FullScreenState } from "../domain/enums/full_screen_state.ts";

const log = createLogger("FULL_SCREEN");

/** Says in which full-screen state the player runs. */
export interface FullScreenProbe {
  readonly current: FullScreenState;
}

/** The player runs as a native app in immersive full screen: always native. */
export const nativeFullScreenProbe: FullScreenProbe = Object.freeze({ current: FullScreenState.native });

export interface FullScreenSender {
  call(state: FullScreenState): Promise<ApiResult<string | null>>;
}

export class FullScreenReporter {
  #probe: FullScreenProbe | undefined;
  #generation = 0;
  #pendingState: FullScreenState | null = null;
  #lastSent: FullScreenState | null = null;

  constructor(
    private readonly sendUseCase: () => FullScreenSender,
    private readonly readProbe: () => FullScreenProbe,
  ) {}

  get pendingState(): FullScreenState | null {
    return this.#pendingState;
  }

  /** The state of the last send the server accepted since the last stop. */
  get lastSent(): FullScreenState | null {
    return this.#lastSent;
  }

  /** Sends the full-screen state after a connect of a socket using the access token. Never fails. */
  async reportOnConnect(): Promise<void> {
    let state: FullScreenState;
    try {
      this.#probe ??= this.readProbe();
      state = this.#probe.current;
    } catch (error) {
      log.warn(`Not read on connect: ${errorTypeName(error)}`);
      return;
    }
    await this.#send(state, "connect");
  }

  /** The answer of a send in flight is ignored from now on. Never fails. */
  stop(): void {
    this.#generation += 1;
    this.#lastSent = null;
    this.#pendingState = null;
  }

  async #send(state: FullScreenState, reason: string): Promise<void> {
    const token = ++this.#generation;
    this.#pendingState = state;
    try {
      const result = await this.sendUseCase().call(state);
      if (token !== this.#generation) return;
      this.#pendingState = null;
      if (result.type === "success") {
        this.#lastSent = state;
        const since = result.data === null ? "" : ` (since ${result.data})`;
        log.info(`🖥️ Sent ${state.value} after ${reason}${since}`);
      } else {
        log.warn(`Not accepted after ${reason}, not retried: ${result.exception.code}`);
      }
    } catch (error) {
      if (token === this.#generation) this.#pendingState = null;
      log.warn(`Not sent after ${reason}, not retried: ${errorTypeName(error)}`);
    }
  }
}

export const fullScreenProbeProvider = provider<FullScreenProbe>(() => nativeFullScreenProbe, {
  name: "fullScreenProbeProvider",
});

export const fullScreenReporterProvider = provider(
  (ref) => {
    const container = ref.container;
    const reporter = new FullScreenReporter(
      () => container.read(sendFullScreenStateUseCaseProvider),
      () => container.read(fullScreenProbeProvider),
    );
    ref.onDispose(() => reporter.stop());
    return reporter;
  },
  { name: "fullScreenReporterProvider" },
);
