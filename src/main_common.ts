// Start-up: configuration, stores, wake lock, the UI under the root scope, and the front-token purge.

import { AppConfig, MissingEnvError } from "./core/config/app_config.ts";
import { dotenv, EnvFileError } from "./core/config/dotenv.ts";
import { ENV_FILE } from "./core/config/env_file.ts";
import { appConfigProvider } from "./core/di/app_config_provider.ts";
import { httpEngineProvider } from "./core/di/http_engine_provider.ts";
import { firstDispatch } from "./core/network/http_engine.ts";
import { ProviderContainer } from "./core/state/container.ts";
import { StorageManager } from "./core/storage/storage_manager.ts";
import { DeviceIdService } from "./core/utils/device_id_service.ts";
import { DeviceManagerService } from "./core/utils/device_manager_service.ts";
import { signingKeyFor } from "./core/utils/jwt_token_service.ts";
import { displayRootOverrides } from "./features/display/di/display_root_overrides.ts";
import { displayRouteStartProvider } from "./features/display/di/display_route_start_provider.ts";
import { AssetNotFoundError, loadAssetText } from "./platform/asset_loader.ts";
import { installGlobalErrorHandler } from "./platform/global_errors.ts";
import { pageElementById } from "./platform/page_document.ts";
import { afterFirstFrame, removeSplash } from "./platform/splash.ts";
import { showStartupConfigError } from "./platform/startup_error_page.ts";
import { BrowserScreenWakeLock, type ScreenWakeLock } from "./platform/wake_lock.ts";

export interface StartUpHost {
  readonly loadEnvFile: () => Promise<string>;
  readonly storage: StorageManager;
  readonly wakeLock: ScreenWakeLock;
  readonly mount: (container: ProviderContainer) => void;
  readonly removeSplash: () => void;
  readonly afterFirstFrame: (callback: () => void) => void;
  /** Shows a configuration error that stopped the start, and logs it. */
  readonly showConfigError?: (message: string) => void;
}

/**
 * The browser's host; `loadEnvFile` may hand over a read that has already started.
 *
 * Mounting starts the router and the display screen's start at once; the view (React and the pages) loads
 * once the start's first API request has gone out, or once the first route has nothing to ask, so the
 * first requests never wait for the UI framework. The splash stays until the view's first frame.
 */
export function browserHost(loadEnvFile: () => Promise<string> = () => loadAssetText(ENV_FILE)): StartUpHost {
  let viewShown: Promise<void> | undefined;
  return {
    loadEnvFile,
    storage: StorageManager.instance,
    wakeLock: new BrowserScreenWakeLock(),
    mount(container) {
      const root = pageElementById("root");
      if (!root) throw new Error("No #root element");
      const routes = container.read(displayRouteStartProvider);
      const firstRequest = firstDispatch(container.read(httpEngineProvider));
      routes.start();
      viewShown = Promise.race([firstRequest, routes.firstRouteOpened()])
        .then(() => import("./main_view.tsx"))
        .then((view) => view.mountView(container, root));
    },
    removeSplash,
    afterFirstFrame(callback) {
      const shown = viewShown ?? Promise.resolve();
      // A view that cannot load leaves nothing to wait for: the splash goes at once.
      shown.then(() => afterFirstFrame(callback), callback);
    },
    showConfigError: (message) => showStartupConfigError(message),
  };
}

/** Deletes every stored tab's own signed token, so a fresh one is signed after each start. Never fails. */
export async function clearJwtTokensOnStartup(storage: StorageManager): Promise<void> {
  try {
    const devices = new DeviceManagerService(storage, DeviceIdService.instance);
    const tabIds = await devices.getTabUniqueIds();
    for (const tabId of tabIds) await storage.removeSecureWithKey(`${tabId}_frontToken`);
  } catch {
    // The purge ends quietly.
  }
}

/** A missing, empty or incomplete environment file: the packaged configuration itself is wrong. */
function isConfigError(error: unknown): error is Error {
  if (error instanceof MissingEnvError || error instanceof EnvFileError) return true;
  return error instanceof AssetNotFoundError && error.asset === ENV_FILE;
}

/**
 * The start-up body; a failure before the UI starts removes the splash, and a configuration error is shown.
 * Nothing is retried: the environment file is packaged with the player.
 */
export async function startUp(host: StartUpHost): Promise<ProviderContainer> {
  try {
    // Reading the file and opening the stores do not depend on each other: both start at once. A wrong
    // configuration still stops the start before a store failure does.
    const envText = host.loadEnvFile();
    const storageOpened = host.storage.init();
    storageOpened.catch(() => {});
    dotenv.load(await envText);
    const config = AppConfig.fromEnvFile();
    // The own token's key is prepared while the stores open; the first clock check signs with it.
    if (config.jwtSecretKey) void signingKeyFor(config.jwtSecretKey);
    // The two logging flags are part of the configuration and switch nothing.
    await storageOpened;
    await host.wakeLock.enable();
    const container = new ProviderContainer({
      overrides: [appConfigProvider.overrideWithValue(config), ...displayRootOverrides()],
    });
    host.mount(container);
    host.afterFirstFrame(host.removeSplash);
    void clearJwtTokensOnStartup(host.storage);
    return container;
  } catch (error) {
    host.removeSplash();
    if (isConfigError(error)) host.showConfigError?.(error.message);
    throw error;
  }
}

/**
 * Runs the start inside a guard: every error nothing else catches, now or later in the run, only removes
 * the splash. Returns without waiting for the start.
 */
export function bootstrap(host: StartUpHost = browserHost()): void {
  const onUncaught = (): void => host.removeSplash();
  installGlobalErrorHandler(onUncaught);
  startUp(host).catch(onUncaught);
}
