// Start-up: configuration, stores, wake lock, the UI under the root scope, and the front-token purge.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { MyAppBootstrap } from "./core/app/my_app_bootstrap.tsx";
import { AppConfig, MissingEnvError } from "./core/config/app_config.ts";
import { dotenv, EnvFileError } from "./core/config/dotenv.ts";
import { appConfigProvider } from "./core/di/app_config_provider.ts";
import { ProviderContainer } from "./core/state/container.ts";
import { ProviderScope } from "./core/state/react.tsx";
import { StorageManager } from "./core/storage/storage_manager.ts";
import { DeviceIdService } from "./core/utils/device_id_service.ts";
import { DeviceManagerService } from "./core/utils/device_manager_service.ts";
import { displayRootOverrides } from "./features/display/di/display_root_overrides.ts";
import { DisplayScreen } from "./features/display/presentation/screens/display_screen.tsx";
import { AssetNotFoundError, loadAssetText } from "./platform/asset_loader.ts";
import { installGlobalErrorHandler } from "./platform/global_errors.ts";
import { afterFirstFrame, removeSplash } from "./platform/splash.ts";
import { showStartupConfigError } from "./platform/startup_error_page.ts";
import { BrowserScreenWakeLock, type ScreenWakeLock } from "./platform/wake_lock.ts";

export const ENV_FILE = ".env.prod";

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

function browserHost(): StartUpHost {
  return {
    loadEnvFile: () => loadAssetText(ENV_FILE),
    storage: StorageManager.instance,
    wakeLock: new BrowserScreenWakeLock(),
    mount(container) {
      const root = document.getElementById("root");
      if (!root) throw new Error("No #root element");
      createRoot(root).render(
        createElement(
          ProviderScope,
          { container },
          createElement(MyAppBootstrap, { screens: { display: DisplayScreen } }),
        ),
      );
    },
    removeSplash,
    afterFirstFrame,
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
    dotenv.load(await host.loadEnvFile());
    const config = AppConfig.fromEnvFile();
    // The two logging flags are part of the configuration and switch nothing.
    await host.storage.init();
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
