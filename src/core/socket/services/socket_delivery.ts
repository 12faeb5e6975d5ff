import type { IdempotencyMemory } from "../interfaces/socket_dependencies.ts";
import { isMap } from "../models/socket_error.ts";

/** Events the player never acknowledges, even when the server asks. */
export const UNACKNOWLEDGED_EVENTS: ReadonlySet<string> = new Set([
  "display/auth/close-session",
  "display/auth/force-close-session",
  "display/hard-refresh",
]);

export const ACK_ANSWER = Object.freeze({ success: true, ack: true });

export type SocketAck = (...answer: unknown[]) => void;
export type SocketEventHandler = (args: readonly unknown[]) => void;

/** Splits what the client passes a listener into the arguments and the acknowledgement callback. */
export function splitDelivery(delivery: unknown): { args: unknown[]; ack: SocketAck | undefined } {
  if (Array.isArray(delivery)) {
    const list: unknown[] = delivery;
    const last = list[list.length - 1];
    if (list.length > 0 && typeof last === "function") {
      return { args: list.slice(0, -1), ack: last as SocketAck };
    }
    return { args: [...list], ack: undefined };
  }
  return { args: [delivery], ack: undefined };
}

/** The "idempotencyId" of a delivery: a text in its first argument when that is a map. */
export function idempotencyIdOf(args: readonly unknown[]): string | undefined {
  const first = args[0];
  if (!isMap(first)) return undefined;
  const id = first.idempotencyId;
  return typeof id === "string" ? id : undefined;
}

/** Acknowledges (unless the event is never acknowledged), drops a repeated id, then calls the handler. */
export function deliver(
  event: string,
  delivery: unknown,
  memory: IdempotencyMemory,
  handler: SocketEventHandler,
): void {
  const { args, ack } = splitDelivery(delivery);
  const id = idempotencyIdOf(args);
  if (ack && !UNACKNOWLEDGED_EVENTS.has(event)) ack({ ...ACK_ANSWER });
  if (id !== undefined && !memory.checkAndAddIdempotency(id)) return;
  handler(args);
}
