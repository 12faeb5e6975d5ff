// The one router of the run.
import { appConfigProvider } from "../di/app_config_provider.ts";
import { storageManagerProvider } from "../di/core_providers.ts";
import { provider } from "../state/container.ts";
import { createAppRouter } from "./app_router.ts";

export const appRouterProvider = provider(
  (ref) => {
    const router = createAppRouter(ref.watch(appConfigProvider), ref.read(storageManagerProvider));
    // Ties the router's end of life to this provider's: whoever reads the router from here must
    // not dispose it, since other readers share the same object.
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: "appRouterProvider" },
);
