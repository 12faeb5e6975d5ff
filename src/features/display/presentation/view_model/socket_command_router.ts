// The socket commands of a tab: each feature registers a handler for its event and gets back its removal.
import type { Dispose } from "../../../../core/lifecycle/disposable_bag.ts";
import { deliveriesChanged, newestSocketDelivery } from "../../../../core/socket/models/socket_state.ts";
import type { SessionSockets } from "./display_session_deps.ts";

/** The commands the server sends the display. */
export const SOCKET_COMMANDS = {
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

export type SocketCommand = (typeof SOCKET_COMMANDS)[keyof typeof SOCKET_COMMANDS];

/** Gets the argument list of the newest delivery of its command, and the tab whose socket delivered it. */
export type SocketCommandHandler = (args: readonly unknown[], tabId: string) => void;

export interface SocketCommandOptions {
  /**
   * Only on a socket authorised with the server's access token (not the player's own token). Such a
   * handler is attached on its own: its failure leaves the other handlers in place.
   */
  readonly accessOnly?: boolean;
}

interface Registration {
  readonly command: SocketCommand;
  readonly handler: SocketCommandHandler;
  readonly accessOnly: boolean;
  /** Closes this registration's subscription on the attached tab. */
  close: Dispose | undefined;
}

/**
 * Routes the deliveries of the attached tab's socket to the registered handlers. Registrations outlive
 * attachments: `attach` subscribes every handler on a tab's socket (and registers its event there), `detach`
 * closes those subscriptions, `register`'s removal takes a handler out for good.
 *
 * ```ts
 * const stop = router.register(SOCKET_COMMANDS.screenShareChanged, (args) => controller.shareChanged(args), {
 *   accessOnly: true,
 * });
 * // later, with the feature
 * stop();
 * ```
 */
export class SocketCommandRouter {
  readonly #registrations: Registration[] = [];
  #attached: { readonly tabId: string; readonly accessMode: boolean } | undefined;

  constructor(private readonly sockets: SessionSockets) {}

  /** The tab the router is attached to. */
  get attachedTab(): string | undefined {
    return this.#attached?.tabId;
  }

  /** Adds a handler; when the router is attached it starts at once. Gives the handler's removal. */
  register(command: SocketCommand, handler: SocketCommandHandler, options: SocketCommandOptions = {}): Dispose {
    const registration: Registration = { command, handler, accessOnly: options.accessOnly === true, close: undefined };
    this.#registrations.push(registration);
    const attached = this.#attached;
    if (attached) this.#attachOne(attached.tabId, attached.accessMode, registration);
    return () => {
      const index = this.#registrations.indexOf(registration);
      if (index >= 0) this.#registrations.splice(index, 1);
      closeQuietly(registration);
    };
  }

  /**
   * Subscribes the handlers on the tab's socket and registers their events, in registration order: first
   * every handler for all sockets (a failure closes them all and is thrown), then, on an access-mode socket,
   * each access-only handler on its own (a failure closes only that one).
   */
  attach(tabId: string, accessMode: boolean): void {
    this.detach();
    const always = this.#registrations.filter((r) => !r.accessOnly);
    try {
      const notifier = this.sockets.notifier(tabId);
      for (const registration of always) registration.close = this.#subscribe(tabId, registration);
      for (const registration of always) notifier.listenToTabEvent(tabId, registration.command);
    } catch (error) {
      for (const registration of always) closeQuietly(registration);
      throw error;
    }
    this.#attached = { tabId, accessMode };
    if (!accessMode) return;
    for (const registration of this.#registrations) {
      if (registration.accessOnly) this.#attachOne(tabId, accessMode, registration);
    }
  }

  /** Closes every subscription on the attached tab; the registrations stay. */
  detach(): void {
    this.#attached = undefined;
    for (const registration of this.#registrations) closeQuietly(registration);
  }

  /** Closes everything and forgets every registration. */
  dispose(): void {
    this.detach();
    this.#registrations.length = 0;
  }

  #attachOne(tabId: string, accessMode: boolean, registration: Registration): void {
    if (registration.accessOnly && !accessMode) return;
    try {
      registration.close = this.#subscribe(tabId, registration);
      this.sockets.notifier(tabId).listenToTabEvent(tabId, registration.command);
    } catch {
      closeQuietly(registration);
    }
  }

  #subscribe(tabId: string, registration: Registration): Dispose {
    const { command, handler } = registration;
    return this.sockets.listen(tabId, (previous, next) => {
      if (!deliveriesChanged(previous, next, command)) return;
      const newest = newestSocketDelivery(next, command);
      if (newest !== undefined) handler(newest, tabId);
    });
  }
}

function closeQuietly(registration: Registration): void {
  const close = registration.close;
  registration.close = undefined;
  try {
    close?.();
  } catch {
    // Skipped.
  }
}
