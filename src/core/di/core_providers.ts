// Foundation providers: built on first read, kept for the whole run.
import { ApiEndpoints } from "../network/api_endpoints.ts";
import { provider } from "../state/container.ts";
import { StorageManager } from "../storage/storage_manager.ts";
import { CorrectedClock } from "../time/corrected_clock.ts";
import { DeviceIdService } from "../utils/device_id_service.ts";
import { DeviceManagerService } from "../utils/device_manager_service.ts";
import { TraceIdService } from "../utils/trace_id_service.ts";
import { UrlManagerService } from "../utils/url_manager_service.ts";
import { appConfigProvider } from "./app_config_provider.ts";

/**
 * Hands out the class's own static instance, so separate containers share one storage manager
 * unless this provider is overridden.
 */
export const storageManagerProvider = provider(() => StorageManager.instance, { name: "storageManagerProvider" });

export const deviceIdServiceProvider = provider(() => DeviceIdService.instance, { name: "deviceIdServiceProvider" });

/**
 * One shared instance matters because the service holds state: a tab id set with setUrlTabId
 * through one reader must be what getCurrentTabId returns to another.
 */
export const deviceManagerServiceProvider = provider(
  (ref) => new DeviceManagerService(ref.read(storageManagerProvider), ref.read(deviceIdServiceProvider)),
  { name: "deviceManagerServiceProvider" },
);

/**
 * Reading this needs the configuration override in place, since appConfigProvider throws until it
 * has one.
 */
export const urlManagerServiceProvider = provider(
  (ref) =>
    new UrlManagerService(
      ref.read(storageManagerProvider),
      ref.read(appConfigProvider),
      ref.read(deviceIdServiceProvider),
    ),
  { name: "urlManagerServiceProvider" },
);

export const traceIdServiceProvider = provider(() => new TraceIdService(), { name: "traceIdServiceProvider" });

/** The server's addresses, from the configuration: the one source of the HTTP base, socket and refresh URLs. */
export const apiEndpointsProvider = provider((ref) => ApiEndpoints.fromConfig(ref.watch(appConfigProvider)), {
  name: "apiEndpointsProvider",
});

/**
 * The socket foundation takes its clock from here, so the tab services and the app-wide service
 * work with the same instance.
 */
export const correctedClockProvider = provider(() => new CorrectedClock(), { name: "correctedClockProvider" });
