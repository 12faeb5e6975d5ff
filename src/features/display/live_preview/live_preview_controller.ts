// The live preview of what each zone plays. Until the preview lands it keeps the socket and does nothing else.
import { provider } from "../../../core/state/container.ts";

/** What the live preview needs of a tab's socket service. */
export interface LivePreviewSocket {
  readonly isUsingJwt: boolean;
}

export class LivePreviewController {
  #socket: LivePreviewSocket | undefined;

  get attachedSocket(): LivePreviewSocket | undefined {
    return this.#socket;
  }

  /** Keeps the tab's socket service for the preview. Never fails. */
  attachSocket(service: LivePreviewSocket): void {
    this.#socket = service;
  }

  /** The newest "display/live-preview/lease" delivery. Never fails. */
  handleLeaseEnvelope(_payload: unknown): void {}

  /** Ends a running lease and forgets the socket. Never fails. */
  stopSession(_options: { clearRegistry?: boolean } = {}): void {
    this.#socket = undefined;
  }

  /** After every newly published composition. */
  onCompositionChanged(): void {}
}

export const livePreviewControllerProvider = provider(() => new LivePreviewController(), {
  name: "livePreviewControllerProvider",
});
