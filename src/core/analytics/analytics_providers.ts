// Wiring of proof-of-play analytics: one service for the run, delivering through the send use case.
import { correctedClockProvider, deviceManagerServiceProvider, traceIdServiceProvider } from "../di/core_providers.ts";
import { deviceInfoServiceProvider, networkClientProvider } from "../di/network_providers.ts";
import { tokenManagerServiceProvider } from "../di/token_providers.ts";
import { provider } from "../state/container.ts";
import { AnalyticsRemoteDataSourceImpl } from "./analytics_remote_data_source.ts";
import { ContentAnalyticsService } from "./content_analytics_service.ts";
import type { CreateContentLogsDto } from "./content_log_dtos.ts";
import { EventStorageFactory } from "./memory_event_storage.ts";
import { type AnalyticsRepository, AnalyticsRepositoryImpl, SendAnalyticsUseCase } from "./send_analytics_use_case.ts";

export const AnalyticsConfig = Object.freeze({ storageType: "memory", batchSize: 25, syncIntervalSeconds: 3600 });

export const analyticsConfigProvider = provider(() => AnalyticsConfig, { name: "analyticsConfigProvider" });

export const contentAnalyticsRemoteDataSourceProvider = provider(
  (ref) => new AnalyticsRemoteDataSourceImpl(ref.watch(networkClientProvider)),
  { name: "contentAnalyticsRemoteDataSourceProvider" },
);

export const contentAnalyticsRepositoryProvider = provider<AnalyticsRepository>(
  (ref) => new AnalyticsRepositoryImpl(ref.watch(contentAnalyticsRemoteDataSourceProvider)),
  { name: "contentAnalyticsRepositoryProvider" },
);

export const sendContentLogsUseCaseProvider = provider(
  (ref) => {
    // The services are resolved when the use case is built, but the tab, token, device info and
    // trace id are asked for when it calls the closures below, so a renewed token needs no new use
    // case.
    const devices = ref.watch(deviceManagerServiceProvider);
    const tokens = ref.watch(tokenManagerServiceProvider);
    const deviceInfo = ref.watch(deviceInfoServiceProvider);
    const traceIds = ref.watch(traceIdServiceProvider);
    return new SendAnalyticsUseCase<CreateContentLogsDto>({
      repository: ref.watch(contentAnalyticsRepositoryProvider),
      getCurrentTabId: () => devices.getCurrentTabId(),
      getAccessToken: (tabId) => tokens.getAccessToken(tabId),
      // The spread copies the info's own fields into a new plain object, which fits a record of
      // unknown values.
      getDeviceInfo: async () => ({ ...(await deviceInfo.getDeviceInfo()) }),
      generateTraceId: () => traceIds.generateTraceId(),
    });
  },
  { name: "sendContentLogsUseCaseProvider" },
);

/** The one recorder of the run; its delivery reads the send use case at each call. */
export const contentAnalyticsProvider = provider(
  (ref) => {
    ref.watch(analyticsConfigProvider);
    const storage = EventStorageFactory.create();
    // Building a provider is synchronous, so this is not awaited and the recorder may be handed
    // out before the storage has finished initialising.
    void storage.initialize();
    const container = ref.container;
    const service = new ContentAnalyticsService({
      storage,
      clock: ref.watch(correctedClockProvider),
      // The lookup goes through the container and not through ref.watch, so the recorder does not
      // depend on the use case. Running this function again would make a new service with an empty
      // playing map and no held starts.
      sendCallback: (body) => container.read(sendContentLogsUseCaseProvider).call(body),
    });
    // Stops the periodic check and a pending first-start delivery, which would otherwise outlive
    // the recorder. Events still queued are not sent by it.
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "contentAnalyticsProvider" },
);
