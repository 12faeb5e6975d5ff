// The live preview: while a lease granted by the panel runs, a snapshot of what every zone plays goes out
// on the tab's socket at once and then every lease interval; the heartbeat carries the same snapshot.

import { correctedClockProvider } from "../../../core/di/core_providers.ts";
import type { NowPlayingProvider } from "../../../core/socket/interfaces/socket_dependencies.ts";
import { provider } from "../../../core/state/container.ts";
import { CorrectedClock } from "../../../core/time/corrected_clock.ts";
import { parseIsoDateTime } from "../../../core/utils/iso_date_time.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import { MAX_TIMER_DELAY_MS } from "../../../core/utils/timer_limits.ts";
import { screenShareOnScreenSessionProvider } from "../screen_share/screen_share_providers.ts";
import { LivePreviewRegistry, livePreviewRegistryProvider } from "./live_preview_registry.ts";

const log = createLogger("LIVE_PREVIEW");

export const LIVE_PREVIEW_SNAPSHOT_EVENT = "display/live-preview/snapshot";
export const DEFAULT_LEASE_INTERVAL_MS = 5000;
const MIN_LEASE_INTERVAL_MS = 1000;

/** What the live preview needs of a tab's socket service. */
export interface LivePreviewSocket {
  readonly isUsingJwt: boolean;
  readonly connected?: boolean;
  emit?(event: string, data: unknown): void;
  nowPlayingProvider?: NowPlayingProvider | undefined;
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The lease interval: a number as it is, a decimal text parsed; below 1 s or unreadable gives 5 s. */
export function parseLeaseIntervalMs(value: unknown): number {
  let n: number | undefined;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && DECIMAL.test(value)) n = Number(value.trim());
  if (n === undefined || !Number.isFinite(n) || n < MIN_LEASE_INTERVAL_MS) return DEFAULT_LEASE_INTERVAL_MS;
  return Math.min(Math.round(n), MAX_TIMER_DELAY_MS);
}

function unwrap(payload: unknown): unknown {
  let value = payload;
  while (Array.isArray(value) && value.length === 1) value = value[0];
  return value;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class LivePreviewController {
  readonly #clock: CorrectedClock;
  readonly #registry: LivePreviewRegistry;
  #socket: LivePreviewSocket | undefined;
  #isConnected: (() => boolean) | undefined;
  #emit: ((event: string, data: unknown) => void) | undefined;
  #leaseTimer: ReturnType<typeof setInterval> | undefined;
  #leaseUntil: number | undefined;
  /** The heartbeat callback installed on the attached socket. */
  readonly #nowPlaying: NowPlayingProvider = () =>
    this.#registry.compositionId === null ? null : this.#registry.buildSnapshot();

  constructor(
    clock: CorrectedClock = new CorrectedClock(),
    registry: LivePreviewRegistry = new LivePreviewRegistry(clock),
  ) {
    this.#clock = clock;
    this.#registry = registry;
  }

  get attachedSocket(): LivePreviewSocket | undefined {
    return this.#socket;
  }

  get hasActiveLease(): boolean {
    return this.#leaseUntil !== undefined && this.#clock.nowMs() < this.#leaseUntil;
  }

  /** The end of the running lease. */
  get leaseUntil(): Date | null {
    return this.#leaseUntil === undefined ? null : new Date(this.#leaseUntil);
  }

  /** Works on the tab's socket service from now on, and puts the snapshot on its heartbeat. Never fails. */
  attachSocket(service: LivePreviewSocket): void {
    if (this.#socket !== undefined && this.#socket !== service) this.#detachHeartbeat();
    this.#socket = service;
    this.#isConnected = () => service.connected === true;
    this.#emit = (event, data) => {
      if (typeof service.emit !== "function") throw new Error("The socket cannot send");
      service.emit(event, data);
    };
    service.nowPlayingProvider = this.#nowPlaying;
  }

  /** The newest "display/live-preview/lease" delivery (a map, or a list holding one). Never fails. */
  handleLeaseEnvelope(payload: unknown): void {
    try {
      if (this.#socket?.isUsingJwt === true) return;
      const envelope = unwrap(payload);
      if (!isMap(envelope) || !isMap(envelope.data)) return;
      const data = envelope.data;
      const text = data.leaseUntil;
      if (typeof text !== "string" || text.trim() === "") return;
      const until = parseIsoDateTime(text.trim());
      if (until === undefined || !Number.isFinite(until)) return;
      const interval = parseLeaseIntervalMs(data.intervalMs);
      this.stopLease();
      if (this.#clock.nowMs() >= until) return;
      this.#leaseUntil = until;
      this.emitSnapshot();
      this.#leaseTimer = setInterval(() => {
        if (this.hasActiveLease) this.emitSnapshot();
        else this.stopLease();
      }, interval);
    } catch (error) {
      log.warn(`Lease not applied: ${String(error)}`);
    }
  }

  /** Sends one snapshot now; false when no connected socket is attached or the send failed. */
  emitSnapshot(): boolean {
    const isConnected = this.#isConnected;
    const emit = this.#emit;
    if (!isConnected || !emit) return false;
    try {
      if (!isConnected()) return false;
      emit(LIVE_PREVIEW_SNAPSHOT_EVENT, this.#registry.buildSnapshot());
      return true;
    } catch (error) {
      log.warn(`Dropping live-preview snapshot: ${String(error)}`);
      return false;
    }
  }

  /** After every newly published composition. */
  onCompositionChanged(): void {
    if (this.hasActiveLease) this.emitSnapshot();
  }

  /** The shared-screen session on show changed (null: none). */
  onScreenShareChanged(sessionId: number | null): void {
    if (sessionId === this.#registry.sessionId) return;
    this.#registry.sessionId = sessionId;
    if (this.hasActiveLease) this.emitSnapshot();
  }

  stopLease(): void {
    if (this.#leaseTimer !== undefined) clearInterval(this.#leaseTimer);
    this.#leaseTimer = undefined;
    this.#leaseUntil = undefined;
  }

  /** Ends a running lease and forgets the socket; empties the registry unless told otherwise. Never fails. */
  stopSession(options: { clearRegistry?: boolean } = {}): void {
    this.stopLease();
    this.#detachHeartbeat();
    this.#socket = undefined;
    this.#isConnected = undefined;
    this.#emit = undefined;
    if (options.clearRegistry ?? true) this.#registry.clear();
  }

  dispose(): void {
    this.stopSession({ clearRegistry: false });
  }

  #detachHeartbeat(): void {
    const socket = this.#socket;
    if (socket !== undefined && socket.nowPlayingProvider === this.#nowPlaying) socket.nowPlayingProvider = undefined;
  }
}

export const livePreviewControllerProvider = provider(
  (ref) => {
    const controller = new LivePreviewController(
      ref.watch(correctedClockProvider),
      ref.watch(livePreviewRegistryProvider),
    );
    ref.onDispose(() => controller.dispose());
    ref.listen(screenShareOnScreenSessionProvider, (_, id) => controller.onScreenShareChanged(id), {
      fireImmediately: true,
    });
    return controller;
  },
  { name: "livePreviewControllerProvider" },
);
