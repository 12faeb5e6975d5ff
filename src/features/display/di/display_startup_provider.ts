// The display screen's start-up controller, wired to the URL, storage, token and settings services.
import { appConfigProvider } from "../../../core/di/app_config_provider.ts";
import {
  deviceManagerServiceProvider,
  storageManagerProvider,
  urlManagerServiceProvider,
} from "../../../core/di/core_providers.ts";
import { tokenManagerServiceProvider } from "../../../core/di/token_providers.ts";
import { provider } from "../../../core/state/container.ts";
import { StorageKeys } from "../../../core/storage/storage_keys.ts";
import { extractTabIdFromUrl } from "../../../core/utils/url_manager_service.ts";
import { contentCachingProvider } from "../presentation/view_model/content_caching_notifier.ts";
import { displaySettingsProvider } from "../presentation/view_model/display_settings_notifier.ts";
import { DisplayStartupController } from "../presentation/view_model/display_startup_controller.ts";
import { displayViewModelProvider } from "./display_view_model_provider.ts";

/**
 * Builds the controller that displayRouteStartProvider starts for a display route. The provider is
 * not auto-disposed, so the controller and the services captured here outlive a single screen, and
 * only the session is looked up anew. The controller receives plain functions and decides itself
 * when and in what order they run.
 */
export const displayStartupProvider = provider(
  (ref) => {
    // Kept for the session lookup, which happens long after this build function has returned.
    const container = ref.container;
    const urls = ref.read(urlManagerServiceProvider);
    const storage = ref.read(storageManagerProvider);
    const devices = ref.read(deviceManagerServiceProvider);
    const tokens = ref.read(tokenManagerServiceProvider);
    const contentCaching = ref.read(contentCachingProvider.notifier);
    const displaySettings = ref.read(displaySettingsProvider.notifier);
    return new DisplayStartupController({
      appBaseUrl: ref.read(appConfigProvider).appBaseUrl,
      handleUrlOpening: (startUrl) => urls.handleUrlOpening(startUrl),
      saveFinalNavigationUrl: (url) => storage.setSecure(StorageKeys.finalNavigationUrl, url),
      updateBrowserUrl: () => urls.updateBrowserUrl(),
      // Turns a null result into undefined, the form for no tab id here. Only null and undefined
      // are replaced, so an empty string would pass through unchanged.
      tabIdOfUrl: (url) => extractTabIdFromUrl(url) ?? undefined,
      setUrlTabId: (tabId) => devices.setUrlTabId(tabId),
      // Both notifiers move to the tab in one call, so content caching and display settings are
      // not left on different tabs. Neither result is awaited.
      initializeSettingsForTab: (tabId) => {
        contentCaching.initializeForTab(tabId);
        displaySettings.initializeForTab(tabId);
      },
      hasValidTokens: (tabId) => tokens.hasValidTokens(tabId),
      // The session is auto-disposed with the screen: the current one is read at each start.
      session: () => container.read(displayViewModelProvider.notifier),
    });
  },
  { name: "displayStartupProvider" },
);
