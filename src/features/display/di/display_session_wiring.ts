// Builds the session's collaborators from the real providers: the services of the run are taken once; the
// notifiers, the per-tab sockets and the auto-disposed providers are read through the container at each call.

import { contentAnalyticsProvider } from "../../../core/analytics/analytics_providers.ts";
import { appConfigProvider } from "../../../core/di/app_config_provider.ts";
import {
  correctedClockProvider,
  deviceManagerServiceProvider,
  storageManagerProvider,
} from "../../../core/di/core_providers.ts";
import { deviceInfoBuilderServiceProvider } from "../../../core/di/network_providers.ts";
import {
  forceCloseSessionHandlerProvider,
  socketServiceProvider,
  tabSocketNotifierProvider,
  tabSocketServiceProvider,
} from "../../../core/di/socket_providers.ts";
import {
  shouldUseJwtForSocketProvider,
  socketAuthDataProvider,
  socketAuthHeadersProvider,
  socketAuthTokenProvider,
  tabFrontTokenProvider,
  tabSocketAuthTokenProvider,
  tokenManagerProvider,
  tokenManagerServiceProvider,
} from "../../../core/di/token_providers.ts";
import { EphemeralHeaderStore } from "../../../core/network/ephemeral_header_store.ts";
import { appRouterProvider } from "../../../core/routes/app_router_provider.ts";
import type { Ref } from "../../../core/state/container.ts";
import { DisplayReportMoment } from "../domain/enums/display_report_enums.ts";
import { livePreviewControllerProvider } from "../live_preview/live_preview_controller.ts";
import { contentCachingProvider } from "../presentation/view_model/content_caching_notifier.ts";
import type { DisplaySessionDeps, SessionPreferences } from "../presentation/view_model/display_session_deps.ts";
import { displaySettingsProvider } from "../presentation/view_model/display_settings_notifier.ts";
import { serverUnreachableProvider } from "../presentation/view_model/server_unreachable.ts";
import { workingPolicyProvider } from "../presentation/view_model/working_policy.ts";
import { fullScreenReporterProvider } from "../report/full_screen_reporter.ts";
import { loginCalls } from "./login_calls.ts";
import {
  compositionNotifierOf,
  lazyScreenShareController,
  offlineStartOf,
  reportDisplay,
} from "./ready_state_parts.ts";

/**
 * Returns one object of functions through which the session reaches the rest of the app. Calls on
 * the composition or the offline copy go through modules loaded on first use, so they are
 * asynchronous even where the work is small. Failures are treated in three ways: the two offline
 * reads turn them into null, the offline delete and write pass them to the caller, and the
 * screen-share and report calls return at once and only log them.
 */
export function buildDisplaySessionDeps(ref: Ref): DisplaySessionDeps {
  const container = ref.container;
  const storage = ref.read(storageManagerProvider);
  // Narrows the storage to three calls. The arrow functions keep each call bound to the storage
  // object, which passing the bare methods would lose.
  const preferences: SessionPreferences = {
    getIntWithKey: (key) => storage.getIntWithKey(key),
    setIntWithKey: (key, value) => storage.setIntWithKey(key, value),
    removeWithKey: (key) => storage.removeWithKey(key),
  };
  const login = loginCalls(container);
  const deviceInfo = ref.read(deviceInfoBuilderServiceProvider);
  const serverUnreachable = ref.read(serverUnreachableProvider.notifier);
  const clock = ref.read(correctedClockProvider);
  const analytics = ref.read(contentAnalyticsProvider);
  const forceCloser = ref.read(forceCloseSessionHandlerProvider);
  const router = ref.read(appRouterProvider);
  // Creating this wrapper loads nothing; the module is imported at the first refresh, shareChanged
  // or stop. One wrapper is made per build, and each screenShare() call returns that same one.
  const screenShare = lazyScreenShareController(container);
  return {
    devices: ref.read(deviceManagerServiceProvider),
    tokens: ref.read(tokenManagerServiceProvider),
    handleTokenManagement: (tabId, deviceId) =>
      container.read(tokenManagerProvider).handleTokenManagement(tabId, deviceId),
    preferences,
    temporaryToken: EphemeralHeaderStore.instance,
    displayLogin: login.displayLogin,
    checkVerify: login.checkVerify,
    validateTime: login.validateTime,
    // The spread puts the fields into a new plain object, so a caller that adds or replaces a
    // top-level field does not alter the object the builder returned.
    buildDeviceInfoForCheckVerify: async () => ({
      ...(await deviceInfo.buildDeviceInfoForCheckVerify()),
    }),
    setServerUnreachable: (value) => {
      serverUnreachable.state = value;
    },
    sockets: {
      // These providers are keyed by tab id, so the id given here decides which tab's socket is
      // reached. Only appService takes no id, as it reads the socket service of the app.
      service: (tabId) => container.read(tabSocketServiceProvider(tabId)),
      appService: () => container.read(socketServiceProvider),
      notifier: (tabId) => container.read(tabSocketNotifierProvider(tabId).notifier),
      state: (tabId) => container.read(tabSocketNotifierProvider(tabId)),
      listen: (tabId, cb) => container.listen(tabSocketNotifierProvider(tabId), cb),
      invalidateCredentials: (tabId, all) => {
        // The tab's own two tokens are dropped in either case, the four app-wide socket
        // credentials only with all set. For "tab/1", false invalidates two providers and true
        // invalidates six. Dropping the shared ones also affects other readers of them, so all is
        // for cases where those credentials themselves are out of date.
        if (all) {
          container.invalidate(socketAuthTokenProvider);
          container.invalidate(shouldUseJwtForSocketProvider);
          container.invalidate(socketAuthDataProvider);
          container.invalidate(socketAuthHeadersProvider);
        }
        container.invalidate(tabSocketAuthTokenProvider(tabId));
        container.invalidate(tabFrontTokenProvider(tabId));
      },
    },
    livePreview: () => container.read(livePreviewControllerProvider),
    fullScreenReporter: () => container.read(fullScreenReporterProvider),
    screenShare: () => screenShare,
    // Returns before the report is sent, so a caller cannot wait for it or learn of a failure,
    // which is only logged.
    reportCheckVerify: () => reportDisplay(container, DisplayReportMoment.checkVerify),
    composition: () => compositionNotifierOf(container),
    contentCaching: () => container.read(contentCachingProvider.notifier),
    displaySettings: () => container.read(displaySettingsProvider.notifier),
    evaluateWorkingPolicy: () => container.read(workingPolicyProvider.notifier).evaluate(),
    // The inner await is for the module, the outer one for the delete. There is no catch, so a
    // failed load or delete rejects to the caller.
    deleteOfflineCopy: async () => {
      await (await offlineStartOf(container)).store.delete();
    },
    writeLastGoodTime: async () => {
      // The time is taken before the first await, so it is the moment of the call. If the module
      // then needs two seconds to load, the stored time is not two seconds late.
      const now = clock.now();
      await (await offlineStartOf(container)).store.writeLastGoodTime(now);
    },
    readStoredComposition: async () => {
      try {
        // The await after return is needed: without it the promise would leave the try block and a
        // rejection would bypass the catch. The reader already answers null for an unreadable
        // copy, so this catch adds the case where the module cannot be loaded.
        return await (await offlineStartOf(container)).readStored();
      } catch {
        return null;
      }
    },
    readLastGoodTime: async () => {
      try {
        // Awaited inside the try for the same reason; a failed load or read gives null, which the
        // caller has to treat as no known time.
        return await (await offlineStartOf(container)).store.readLastGoodTime();
      } catch {
        return null;
      }
    },
    // The same corrected clock stamps writeLastGoodTime, so a time from here can be compared with
    // a stored one. The device's own clock would not be a sound match.
    now: () => clock.now(),
    holdRecording: () => analytics.holdRecording(),
    releaseRecording: () => analytics.releaseRecording(),
    forceCloseSession: (source) => forceCloser.handleForceCloseSession(source),
    appBaseUrl: ref.read(appConfigProvider).appBaseUrl,
    goHome: () => router.go("/"),
    random: () => Math.random(),
  };
}
