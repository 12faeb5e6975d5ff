import { SocketConnectionStatus } from "./socket_connection_status.ts";

/** One delivery of an event: its arguments, without the acknowledgement callback. */
export type SocketDelivery = readonly unknown[];

/** The events received on a tab's socket, by name, oldest first, and its connection status. */
export interface SocketState {
  readonly events: ReadonlyMap<string, readonly SocketDelivery[]>;
  readonly connectionStatus: SocketConnectionStatus;
}

/** Deliveries kept per event name; only the newest one is ever read. */
export const SOCKET_DELIVERY_HISTORY = 10;

export const initialSocketState: SocketState = Object.freeze({
  events: new Map<string, readonly SocketDelivery[]>(),
  connectionStatus: SocketConnectionStatus.disconnected,
});

export function socketStateCopyWith(
  state: SocketState,
  changes: { events?: ReadonlyMap<string, readonly SocketDelivery[]>; connectionStatus?: SocketConnectionStatus },
): SocketState {
  return Object.freeze({
    events: changes.events ?? state.events,
    connectionStatus: changes.connectionStatus ?? state.connectionStatus,
  });
}

/** A new state whose list for `event` is a new list with `delivery` appended; other lists are kept as they are. */
export function appendSocketDelivery(state: SocketState, event: string, delivery: SocketDelivery): SocketState {
  const events = new Map(state.events);
  const list = [...(events.get(event) ?? []), Object.freeze([...delivery])];
  events.set(event, Object.freeze(list.slice(-SOCKET_DELIVERY_HISTORY)));
  return socketStateCopyWith(state, { events });
}

/** The newest delivery of `event`, if any. */
export function newestSocketDelivery(state: SocketState, event: string): SocketDelivery | undefined {
  const list = state.events.get(event);
  return list && list.length > 0 ? list[list.length - 1] : undefined;
}

/** Whether the deliveries of `event` changed between two states (a listener's previous and next state). */
export function deliveriesChanged(previous: SocketState | undefined, next: SocketState, event: string): boolean {
  return (previous?.events.get(event) ?? undefined) !== next.events.get(event);
}
