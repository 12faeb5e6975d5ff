// Shows the page of the router's current route.
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { DisplayScreen } from "../../features/display/presentation/screens/display_screen.tsx";
import type { AppRouter } from "./app_router.ts";
import { RouterErrorPage } from "./router_error_page.tsx";

export function AppRouterView(props: { readonly router: AppRouter }): ReactNode {
  const { router } = props;
  const state = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  useEffect(() => {
    void router.start();
  }, [router]);
  const route = state.route;
  if (!route) return null;
  switch (route.type) {
    case "display":
      return <DisplayScreen key={route.pageKey} tabUniqueId={route.tabUniqueId} routePath={route.path} />;
    case "error":
      return <RouterErrorPage message={route.message} onHome={() => void router.go("/")} />;
    default: {
      const never: never = route;
      return never;
    }
  }
}
