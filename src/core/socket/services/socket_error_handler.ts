import type { SocketClient } from "../interfaces/socket_client.ts";
import type { SocketForceClose } from "../interfaces/socket_dependencies.ts";
import { SocketError } from "../models/socket_error.ts";
import type { SocketAuthManager } from "./socket_auth_manager.ts";

const EXPIRED_TOKEN_CODE = "AUT008";

/** Reacts to "unauthorized", "error" and "connect_error" on the service's current client. Never fails. */
export class SocketErrorHandler {
  /** The service's current client, or none before the first connect and after a disconnect. */
  client: SocketClient | undefined;

  constructor(
    private readonly authManager: SocketAuthManager,
    private readonly forceClose: SocketForceClose,
    /** Called after a failed recovery; the tab's tokens are already gone by then. */
    private readonly onRecoveryFailed: (error: unknown) => void = () => {},
  ) {}

  async handleUnauthorizedEvent(): Promise<void> {
    await this.recoverAndReconnect(false);
  }

  async handleSocketError(payload: unknown): Promise<void> {
    await this.handleError(SocketError.fromDynamic(payload), false);
  }

  /** The payload of "connect_error" is an `Error` carrying the server's data, or a plain map. */
  async handleConnectionError(payload: unknown): Promise<void> {
    const body = payload instanceof Error ? (payload as Error & { data?: unknown }).data : payload;
    await this.handleError(SocketError.fromDynamic(body), true);
  }

  private async handleError(error: SocketError, isConnectError: boolean): Promise<void> {
    try {
      if (error.httpStatus === 401) {
        if (error.systemCode === EXPIRED_TOKEN_CODE) await this.recoverAndReconnect(isConnectError);
        else await this.forceClose(error.systemCode);
        return;
      }
      if (error.systemCode === EXPIRED_TOKEN_CODE) await this.recoverAndReconnect(false);
    } catch {
      // Nothing of the handling reaches the client or the session.
    }
  }

  private async recoverAndReconnect(disconnectFirst: boolean): Promise<void> {
    try {
      await this.authManager.handleUnauthorized();
    } catch (error) {
      this.onRecoveryFailed(error);
      return;
    }
    try {
      const client = this.client;
      if (!this.authManager.hasValidToken || !client) return;
      if (disconnectFirst) client.disconnect();
      client.auth = { ...this.authManager.authData };
      client.connect();
    } catch {
      // The client keeps the payload it had.
    }
  }
}
