import type { Ref } from "../../state/container.ts";
import { Notifier } from "../../state/notifier.ts";
import { SocketConnectionStatus } from "../models/socket_connection_status.ts";
import {
  appendSocketDelivery,
  initialSocketState,
  type SocketState,
  socketStateCopyWith,
} from "../models/socket_state.ts";
import type { SocketEventHandler } from "./socket_delivery.ts";
import type { SocketService } from "./socket_service.ts";

/** A tab's socket state: the events received and the connection status; starts and stops the tab's socket. */
export class TabSocketNotifier extends Notifier<SocketState> {
  /** One handler per event, so that registering an event again on the same client adds nothing. */
  private readonly handlers = new Map<string, SocketEventHandler>();

  /** @param serviceOf the tab's socket service, read from this notifier's ref */
  constructor(
    readonly tabId: string,
    private readonly serviceOf: (ref: Ref, tabId: string) => SocketService,
  ) {
    super();
  }

  build(): SocketState {
    return initialSocketState;
  }

  /** Registers `event` on the tab's socket; each delivery that passes the duplicate check is appended. */
  listenToTabEvent(tabId: string, event: string): void {
    let handler = this.handlers.get(event);
    if (!handler) {
      handler = (args) => {
        this.state = appendSocketDelivery(this.state, event, args);
      };
      this.handlers.set(event, handler);
    }
    this.service(tabId).onWithAck(event, handler);
  }

  /** Restarts the tab's socket; returns without waiting for the connection. */
  initTabSocket(tabId: string): void {
    let service: SocketService;
    try {
      service = this.service(tabId);
      service.disconnect();
      service.allowReconnection();
    } catch {
      this.state = socketStateCopyWith(this.state, { connectionStatus: SocketConnectionStatus.disconnected });
      return;
    }
    service
      .connect((status) => {
        this.state = socketStateCopyWith(this.state, { connectionStatus: status });
      })
      .catch(() => {
        // The status stays at the last one reported.
      });
  }

  /** Keeps the tab's socket from reconnecting once it is closed. Never fails. */
  markCloseSessionDisconnect(tabId: string): void {
    try {
      this.service(tabId).preventReconnection();
    } catch {
      // Nothing to mark.
    }
  }

  private service(tabId: string): SocketService {
    return this.serviceOf(this.ref, tabId);
  }
}
