// The Socket.IO client the service drives, and how it is made.
import type { ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import { loadedOnce } from "../../utils/loaded_once.ts";

export type SocketClient = Socket;
export type SocketClientOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketClientFactory = (url: string, options: SocketClientOptions) => SocketClient;

/**
 * The factory of Socket.IO clients, each with its own connection that starts at once. The library loads on
 * the first call (the pairing page does not need it); a failed load is tried again on the next call.
 */
export const loadSocketIoClient: () => Promise<SocketClientFactory> = loadedOnce(() =>
  import("socket.io-client").then(
    ({ io }): SocketClientFactory =>
      (url, options) =>
        io(url, options),
  ),
);
