// The app-lifecycle observer of the root view.
import { type AppLifecycleSource, type AppLifecycleState, openAppLifecycle } from "../../platform/app_lifecycle.ts";
import { socketServiceProvider } from "../di/socket_providers.ts";
import { provider } from "../state/container.ts";

/** Where lifecycle changes come from; components that react to them subscribe here. */
export const appLifecycleSourceProvider = provider<AppLifecycleSource>(() => openAppLifecycle(), {
  name: "appLifecycleSourceProvider",
});

/** Called with every lifecycle change the root observer sees: on detached the app-wide socket is disconnected. */
export const appLifecycleCallbackProvider = provider<(state: AppLifecycleState) => void>(
  (ref) => {
    const container = ref.container;
    return (state) => {
      if (state !== "detached") return;
      try {
        container.read(socketServiceProvider).disconnect();
      } catch {
        // Nothing to disconnect.
      }
    };
  },
  { name: "appLifecycleCallbackProvider" },
);

/** Holds no value: building it registers the observer, disposing it unregisters it. */
export const appLifecycleProvider = provider<undefined>(
  (ref) => {
    const callback = ref.read(appLifecycleCallbackProvider);
    const stop = ref.read(appLifecycleSourceProvider).subscribe((state) => callback(state));
    ref.onDispose(stop);
    return undefined;
  },
  { name: "appLifecycleProvider" },
);
