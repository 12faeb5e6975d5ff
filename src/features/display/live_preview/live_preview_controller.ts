// The live preview of what each zone plays: a placeholder that keeps the socket and does nothing else.
import { provider } from "../../../core/state/container.ts";
import { type LivePreviewRegistry, livePreviewRegistryProvider } from "./live_preview_registry.ts";

/** What the live preview needs of a tab's socket service. */
export interface LivePreviewSocket {
  readonly isUsingJwt: boolean;
}

export class LivePreviewController {
  #socket: LivePreviewSocket | undefined;
  readonly #registry: LivePreviewRegistry | undefined;

  constructor(registry?: LivePreviewRegistry) {
    this.#registry = registry;
  }

  get attachedSocket(): LivePreviewSocket | undefined {
    return this.#socket;
  }

  /** Keeps the tab's socket service for the preview. Never fails. */
  attachSocket(service: LivePreviewSocket): void {
    this.#socket = service;
  }

  /** The newest "display/live-preview/lease" delivery. Never fails. */
  handleLeaseEnvelope(_payload: unknown): void {}

  /** Ends a running lease and forgets the socket; empties the registry unless told otherwise. Never fails. */
  stopSession(options: { clearRegistry?: boolean } = {}): void {
    this.#socket = undefined;
    if (options.clearRegistry ?? true) this.#registry?.clear();
  }

  /** After every newly published composition. */
  onCompositionChanged(): void {}
}

export const livePreviewControllerProvider = provider(
  (ref) => new LivePreviewController(ref.read(livePreviewRegistryProvider)),
  {
    name: "livePreviewControllerProvider",
  },
);
