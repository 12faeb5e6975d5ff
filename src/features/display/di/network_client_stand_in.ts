// Stand-in for the shared network client provider until the foundation wiring provides it; the app
// root and tests override it.
import type { NetworkClient } from "../../../core/network/network_client.ts";
import { provider } from "../../../core/state/container.ts";

export const networkClientProvider = provider<NetworkClient>(
  () => {
    throw new Error("networkClientProvider is not wired yet");
  },
  { name: "networkClientProvider" },
);
