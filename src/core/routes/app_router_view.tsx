// Shows the page of the router's current route, from the screen table the app root gives. The start of the
// run starts the router; the view only follows it.
import { type ComponentType, type ReactNode, useSyncExternalStore } from "react";
import type { AppRouter } from "./app_router.ts";
import { RouterErrorPage } from "./router_error_page.tsx";

/** What the display route shows. */
export interface DisplayRouteProps {
  /** The route's tab id: set for "/:tabUniqueId", absent for "/" and "/preview/:previewId". */
  readonly tabUniqueId?: string | undefined;
  /** The route's path pattern. */
  readonly routePath?: string;
  /** Names the page: the location's path. */
  readonly pageKey: string;
}

/** The screens of the routes, given at the app root. */
export interface AppScreens {
  readonly display: ComponentType<DisplayRouteProps>;
}

export function AppRouterView(props: { readonly router: AppRouter; readonly screens: AppScreens }): ReactNode {
  const { router, screens } = props;
  const state = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  const route = state.route;
  if (!route) return null;
  switch (route.type) {
    case "display":
      return (
        <screens.display
          key={route.pageKey}
          tabUniqueId={route.tabUniqueId}
          routePath={route.path}
          pageKey={route.pageKey}
        />
      );
    case "error":
      return <RouterErrorPage message={route.message} onHome={() => void router.go("/")} />;
    default: {
      const never: never = route;
      return never;
    }
  }
}
