import { SocketConnectionStatus } from "../models/socket_connection_status.ts";

/** Tells when a connection came back after it had been lost (since the last reset). */
export class SocketReconnectDetector {
  wasConnected = false;
  sawDrop = false;

  /** True exactly for a `connected` that follows a `disconnected` that followed an earlier `connected`. */
  observe(status: SocketConnectionStatus): boolean {
    switch (status) {
      case SocketConnectionStatus.disconnected:
        if (this.wasConnected) this.sawDrop = true;
        return false;
      case SocketConnectionStatus.connecting:
        return false;
      case SocketConnectionStatus.connected: {
        const regained = this.wasConnected && this.sawDrop;
        this.wasConnected = true;
        this.sawDrop = false;
        return regained;
      }
      default: {
        const unknown: never = status;
        return unknown;
      }
    }
  }

  reset(): void {
    this.wasConnected = false;
    this.sawDrop = false;
  }
}
