// The display screen of every route. For now it resolves the start-up address and shows its route and tab.
import { type ReactNode, useEffect, useState } from "react";
import { appConfigProvider } from "../../../../core/di/app_config_provider.ts";
import {
  deviceManagerServiceProvider,
  storageManagerProvider,
  urlManagerServiceProvider,
} from "../../../../core/di/core_providers.ts";
import type { ProviderContainer } from "../../../../core/state/container.ts";
import { useContainer } from "../../../../core/state/react.tsx";
import { StorageKeys } from "../../../../core/storage/storage_keys.ts";
import { extractTabIdFromUrl } from "../../../../core/utils/url_manager_service.ts";

export interface DisplayScreenProps {
  /** The route's tab id: set for "/:tabUniqueId", absent for "/" and "/preview/:previewId". */
  readonly tabUniqueId?: string | undefined;
  /** The route's path pattern, shown by this placeholder. */
  readonly routePath?: string;
}

/** Resolves the start-up address into the final navigation URL and sets the current tab; gives that tab. */
export async function initializeUrlHandling(
  container: ProviderContainer,
  routeTabId: string | undefined,
): Promise<string | undefined> {
  try {
    const config = container.read(appConfigProvider);
    const urls = container.read(urlManagerServiceProvider);
    const storage = container.read(storageManagerProvider);
    const startUrl = routeTabId ? `${config.appBaseUrl}/${routeTabId}` : config.appBaseUrl;
    const finalUrl = await urls.handleUrlOpening(startUrl);
    await storage.setSecure(StorageKeys.finalNavigationUrl, finalUrl);
    await urls.updateBrowserUrl();
    const tabId = extractTabIdFromUrl(finalUrl) ?? routeTabId;
    if (tabId) container.read(deviceManagerServiceProvider).setUrlTabId(tabId);
    return tabId;
  } catch {
    return undefined;
  }
}

export function DisplayScreen(props: DisplayScreenProps): ReactNode {
  const container = useContainer();
  const [tabId, setTabId] = useState<{ value: string | undefined } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void initializeUrlHandling(container, props.tabUniqueId).then((value) => {
      if (live) setTabId({ value });
    });
    return () => {
      live = false;
    };
  }, [container, props.tabUniqueId]);
  return (
    <div
      data-testid="display-screen"
      data-route={props.routePath ?? ""}
      data-route-tab={props.tabUniqueId ?? ""}
      data-tab={tabId?.value ?? ""}
      data-ready={tabId ? "true" : "false"}
      style={{ position: "absolute", inset: 0, color: "#fff", font: "20px system-ui, sans-serif", padding: 24 }}
    >
      <div>Display screen</div>
      <div>Route: {props.routePath ?? "/"}</div>
      <div>Route tab: {props.tabUniqueId ?? "none"}</div>
      <div>Tab: {tabId ? (tabId.value ?? "none") : "…"}</div>
    </div>
  );
}
