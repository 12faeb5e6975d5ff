// The Socket.IO client the service drives, and how it is made.
import type { ManagerOptions, Socket, SocketOptions } from "socket.io-client";

export type SocketClient = Socket;
export type SocketClientOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketClientFactory = (url: string, options: SocketClientOptions) => SocketClient;

let loading: Promise<SocketClientFactory> | undefined;

/**
 * The factory of Socket.IO clients, each with its own connection that starts at once. The library loads on
 * the first call (the pairing page does not need it); a failed load is tried again on the next call.
 */
export function loadSocketIoClient(): Promise<SocketClientFactory> {
  loading ??= import("socket.io-client").then(
    ({ io }): SocketClientFactory =>
      (url, options) =>
        io(url, options),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
