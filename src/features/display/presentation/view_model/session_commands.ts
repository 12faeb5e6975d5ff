// The session's own socket commands and the settings, content-caching and screen-share commands, each
// registered on the router.
import type { Dispose } from "../../../../core/lifecycle/disposable_bag.ts";
import { screenShareChangeFromPayload } from "../../data/models/screen_share_model.ts";
import {
  contentCachingFromSocketEvent,
  displaySettingsFromSocketEvent,
} from "../../data/models/settings_socket_payloads.ts";
import type { CompositionFetchScheduler } from "./composition_fetch_scheduler.ts";
import type { SessionCommandDeps } from "./display_session_deps.ts";
import type { PairingController } from "./pairing_controller.ts";
import type { SessionSocket } from "./session_socket.ts";
import { SOCKET_COMMANDS, type SocketCommandRouter } from "./socket_command_router.ts";

export interface SessionCommandParts {
  readonly deps: SessionCommandDeps;
  readonly pairing: PairingController;
  readonly fetches: CompositionFetchScheduler;
  readonly socket: SessionSocket;
}

function guarded(run: () => void): void {
  try {
    run();
  } catch {
    // Swallowed: a command never reaches the socket layer.
  }
}

/** Registers the session's commands in their registration order; gives the removal of all of them. */
export function registerSessionCommands(router: SocketCommandRouter, parts: SessionCommandParts): Dispose {
  const { pairing, fetches, socket, deps } = parts;
  const stops: Dispose[] = [
    router.register(SOCKET_COMMANDS.verifyLogin, () => void pairing.onVerifyLogin()),
    router.register(SOCKET_COMMANDS.compositionGet, () => fetches.requestFetch()),
    router.register(SOCKET_COMMANDS.livePreviewLease, (args) =>
      guarded(() => socket.livePreview?.handleLeaseEnvelope(args)),
    ),
    router.register(SOCKET_COMMANDS.closeSession, () => void closeSession(parts)),
    router.register(SOCKET_COMMANDS.forceCloseSession, () => void forceCloseSession(parts)),
    router.register(SOCKET_COMMANDS.hardRefresh, () => guarded(() => socket.livePreview?.stopSession())),
    // The parsers take the whole argument list.
    router.register(
      SOCKET_COMMANDS.contentCachingChanged,
      (args, tabId) =>
        guarded(() => {
          const parsed = contentCachingFromSocketEvent(args);
          deps.contentCaching().applyServerValue(parsed?.contentCaching, "socket", { tabId });
        }),
      { accessOnly: true },
    ),
    router.register(
      SOCKET_COMMANDS.settingsChanged,
      (args, tabId) =>
        guarded(() => {
          const parsed = displaySettingsFromSocketEvent(args);
          if (parsed === null) return;
          deps
            .displaySettings()
            .applyServerValues("socket", { orientation: parsed.orientation, muteAll: parsed.muteAll, tabId });
        }),
      { accessOnly: true },
    ),
    router.register(
      SOCKET_COMMANDS.screenShareChanged,
      (args) => guarded(() => deps.screenShare().shareChanged(screenShareChangeFromPayload(args))),
      { accessOnly: true },
    ),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** "display/auth/close-session": tokens stay, the socket closes without reconnecting, the router goes home. */
async function closeSession({ deps, pairing, socket }: SessionCommandParts): Promise<void> {
  try {
    pairing.stopCountdown();
    socket.livePreview?.stopSession();
    try {
      await (await deps.composition()).reset();
    } catch {
      // The steps go on.
    }
    const tabId = await deps.devices.getCurrentTabId();
    if (tabId) {
      guarded(() => deps.sockets.notifier(tabId).markCloseSessionDisconnect(tabId));
      deps.sockets.service(tabId).disconnect();
    } else {
      deps.sockets.appService().disconnect();
    }
    if (deps.appBaseUrl === "") return;
    await deps.goHome();
  } catch {
    // A step that fails (the tab's id, the disconnect, the way home) ends the close; the socket's event
    // handler gets no rejection, and the server can send the command again.
  }
}

/** "display/auth/force-close-session": tears the session down and starts it again without tokens. */
async function forceCloseSession({ deps, pairing, fetches, socket }: SessionCommandParts): Promise<void> {
  try {
    pairing.stopCountdown();
    socket.livePreview?.stopSession();
    pairing.forget();
    fetches.resetFlags();
    await deps.forceCloseSession("socket_event");
  } catch {
    // A teardown that fails leaves the session as it is; the socket's event handler gets no rejection, and
    // the server can send the command again.
  }
}
