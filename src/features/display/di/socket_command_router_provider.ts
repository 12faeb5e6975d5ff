// The one socket command router of the run: features register their command handlers here (and dispose
// them with themselves); the display session attaches it to its tab's socket.
import { provider } from "../../../core/state/container.ts";
import { SocketCommandRouter } from "../presentation/view_model/socket_command_router.ts";
import { displaySessionDepsProvider } from "./display_session_providers.ts";

export const socketCommandRouterProvider = provider(
  (ref) => {
    const router = new SocketCommandRouter(ref.read(displaySessionDepsProvider).sockets);
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: "socketCommandRouterProvider" },
);
