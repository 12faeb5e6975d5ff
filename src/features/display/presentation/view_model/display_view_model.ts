// The display session of one tab: the facade the screen and the tests use over the session's parts
// (start-up flow, pairing, composition fetches, tab socket, socket commands).
import type { Dispose } from "../../../../core/lifecycle/disposable_bag.ts";
import { AsyncValue } from "../../../../core/state/async_value.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { displaySessionDepsProvider } from "../../di/display_session_providers.ts";
import { socketCommandRouterProvider } from "../../di/socket_command_router_provider.ts";
import { CompositionFetchScheduler } from "./composition_fetch_scheduler.ts";
import { DisplayState } from "./display_state.ts";
import { PairingController } from "./pairing_controller.ts";
import { registerSessionCommands } from "./session_commands.ts";
import { SessionContext } from "./session_context.ts";
import { SessionSocket } from "./session_socket.ts";
import type { SocketCommandRouter } from "./socket_command_router.ts";
import { StartupFlow } from "./startup_flow.ts";

interface SessionParts {
  readonly ctx: SessionContext;
  readonly router: SocketCommandRouter;
  readonly fetches: CompositionFetchScheduler;
  readonly socket: SessionSocket;
  readonly pairing: PairingController;
  readonly startup: StartupFlow;
  readonly stopCommands: Dispose;
}

export class DisplayViewModel extends Notifier<AsyncValue<DisplayState>> {
  #parts!: SessionParts;

  build(): AsyncValue<DisplayState> {
    const deps = this.ref.read(displaySessionDepsProvider);
    const ctx = new SessionContext({
      get: () => this.state,
      set: (value) => {
        this.state = value;
      },
    });
    const router = this.ref.read(socketCommandRouterProvider);
    const fetches = new CompositionFetchScheduler(ctx, deps);
    const socket = new SessionSocket(ctx, deps, router, fetches);
    let startup: StartupFlow | undefined;
    const pairing = new PairingController(ctx, deps, {
      reconnectWithNewToken: (gen) => socket.reconnectWithNewToken(gen),
      proceedToDisplay: (gen) => startup?.proceedToDisplay(gen) ?? Promise.resolve(),
    });
    startup = new StartupFlow(ctx, deps, pairing, socket, fetches);
    const stopCommands = registerSessionCommands(router, { deps, pairing, fetches, socket });
    this.#parts = { ctx, router, fetches, socket, pairing, startup, stopCommands };
    this.ref.onDispose(() => this._cleanupResources());
    return AsyncValue.data(DisplayState.initial());
  }

  /** The tab the session runs for. */
  get tabUniqueId(): string | undefined {
    return this.#parts.ctx.tabUniqueId;
  }

  set tabUniqueId(tabId: string | undefined) {
    this.#parts.ctx.tabUniqueId = tabId;
  }

  /** The last data value (also through loading and error). */
  get lastState(): DisplayState | undefined {
    return this.#parts.ctx.lastState;
  }

  get loginRetryCount(): number {
    return this.#parts.pairing.loginRetryCount;
  }

  /** Whether proof-of-play recording is held for a clock known to be wrong. */
  get analyticsHeld(): boolean {
    return this.#parts.startup.analyticsHeld;
  }

  /** For a tab that holds both tokens. Never fails. */
  handleTabWithAccessToken(tabId: string): Promise<void> {
    return this.#parts.startup.handleTabWithAccessToken(tabId);
  }

  /** For a tab without tokens (also after a forced close). Never fails. */
  handleTabWithoutAccessToken(tabId: string): Promise<void> {
    return this.#parts.startup.handleTabWithoutAccessToken(tabId);
  }

  /** The time-error page's retry: the whole start-up again. */
  retryTimeValidation(): Promise<void> {
    return this.#parts.startup.retryTimeValidation();
  }

  /** The pairing page's check button. */
  checkVerification(): Promise<void> {
    return this.#parts.pairing.checkVerification();
  }

  /** The remaining pairing time as mm:ss. */
  getFormattedTime(): string {
    return this.#parts.pairing.formattedTime();
  }

  /** Lets the next session fetch run. */
  resetCompositionFetchFlag(): void {
    this.#parts.fetches.resetFetchedFlag();
  }

  /** The single-flight session fetch: two attempts 2 s apart. */
  _fetchCompositionData(): Promise<void> {
    return this.#parts.fetches.fetch();
  }

  /** Runs once when the session's provider is disposed. */
  _cleanupResources(): void {
    const { ctx, socket, pairing, router, stopCommands } = this.#parts;
    ctx.dispose();
    try {
      socket.livePreview?.stopSession();
    } catch {
      // Never fails.
    }
    pairing.dispose();
    stopCommands();
    router.detach();
    socket.dispose();
    socket.livePreview = undefined;
    ctx.tabUniqueId = undefined;
  }
}
