/** The connection status a socket reports to its owner. */
export const SocketConnectionStatus = {
  connected: "connected",
  connecting: "connecting",
  disconnected: "disconnected",
} as const;

export type SocketConnectionStatus = (typeof SocketConnectionStatus)[keyof typeof SocketConnectionStatus];
