// The start of the display screen of each display route, over the router of the run.
import { appRouterProvider } from "../../../core/routes/app_router_provider.ts";
import { provider } from "../../../core/state/container.ts";
import { DisplayRouteStart } from "../presentation/screens/display_route_start.ts";
import { displayStartupProvider } from "./display_startup_provider.ts";
import { displayViewModelProvider } from "./display_view_model_provider.ts";

export const displayRouteStartProvider = provider(
  (ref) => {
    const container = ref.container;
    const start = new DisplayRouteStart({
      router: ref.read(appRouterProvider),
      // A listener keeps the auto-disposed session built while its route is open.
      holdSession: () => container.listen(displayViewModelProvider, () => {}),
      renewSession: () => container.invalidate(displayViewModelProvider),
      start: (routeTabId, onTab) => container.read(displayStartupProvider).start(routeTabId, onTab),
    });
    ref.onDispose(() => start.dispose());
    return start;
  },
  { name: "displayRouteStartProvider" },
);
