// The Socket.IO client the service drives, and how it is made.
import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";

export type SocketClient = Socket;
export type SocketClientOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketClientFactory = (url: string, options: SocketClientOptions) => SocketClient;

/** A new client with its own connection; it starts connecting at once. */
export const createSocketIoClient: SocketClientFactory = (url, options) => io(url, options);
