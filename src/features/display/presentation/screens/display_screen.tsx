// The display screen of every route: resolves the start-up address, hands the tab to the session, then
// shows one page per session state and, once a composition is there, its cache pass and the stage.
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { contentAnalyticsProvider } from "../../../../core/analytics/content_analytics_service.ts";
import { appConfigProvider } from "../../../../core/di/app_config_provider.ts";
import {
  deviceManagerServiceProvider,
  storageManagerProvider,
  urlManagerServiceProvider,
} from "../../../../core/di/core_providers.ts";
import { tokenManagerServiceProvider } from "../../../../core/di/token_providers.ts";
import { appLifecycleSourceProvider } from "../../../../core/lifecycle/app_lifecycle_provider.ts";
import { asyncValueOrUndefined } from "../../../../core/state/async_value.ts";
import type { ProviderContainer } from "../../../../core/state/container.ts";
import { useContainer, useWatch } from "../../../../core/state/react.tsx";
import { StorageKeys } from "../../../../core/storage/storage_keys.ts";
import { restoreDisplayFullscreen } from "../../../../core/utils/fullscreen_utils.ts";
import { extractTabIdFromUrl } from "../../../../core/utils/url_manager_service.ts";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope.tsx";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import { serverUnreachableProvider } from "../../di/offline_start_providers.ts";
import { compositionNotifierProvider } from "../view_model/composition_notifier.ts";
import { contentCachingProvider } from "../view_model/content_caching_notifier.ts";
import { displaySettingsProvider } from "../view_model/display_settings_notifier.ts";
import { cachePassReportProvider, downloadNotifierProvider } from "../view_model/download_notifier.ts";
import { downloadSettled } from "../view_model/download_state.ts";
import { screenOrientationNotifierProvider } from "../view_model/screen_orientation_notifier.ts";
import { workingPolicyProvider } from "../view_model/working_policy.ts";
import { showPlayerSnackBar } from "../widgets/player_ui/player_snack_bar.ts";
import { ScreenRotation } from "../widgets/screen_rotation.tsx";
import { CompositionSummary } from "./composition_summary.tsx";
import { DisplayScreenController } from "./display_screen_controller.ts";
import { type PageContext, pageIsStage, SessionPage, sessionShowsError } from "./display_screen_pages.tsx";

export interface DisplayScreenProps {
  /** The route's tab id: set for "/:tabUniqueId", absent for "/" and "/preview/:previewId". */
  readonly tabUniqueId?: string | undefined;
  /** The route's path pattern. */
  readonly routePath?: string;
}

/**
 * Resolves the start-up address into the final navigation URL, sets the current tab and prepares the
 * content-caching and display-settings states for it; gives that tab.
 */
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
    if (tabId) {
      container.read(deviceManagerServiceProvider).setUrlTabId(tabId);
      container.read(contentCachingProvider.notifier).initializeForTab(tabId);
      container.read(displaySettingsProvider.notifier).initializeForTab(tabId);
    }
    return tabId;
  } catch {
    return undefined;
  }
}

/**
 * Starts the session for the tab by whether it holds both tokens. A session already running for this tab
 * goes on: in a browser "/" and "/<tab>" are two pages of one tab (the address bar is rewritten to the
 * tab's address), and going home must not restart it (a closed session keeps its socket closed). Never fails.
 */
export async function startSessionForTab(container: ProviderContainer, tabId: string): Promise<void> {
  try {
    const viewModel = container.read(displayViewModelProvider.notifier);
    const running = viewModel.lastState !== undefined && viewModel.lastState.type !== "initial";
    if (running && viewModel.tabUniqueId === tabId) return;
    const hasTokens = await container.read(tokenManagerServiceProvider).hasValidTokens(tabId);
    if (hasTokens) await viewModel.handleTabWithAccessToken(tabId);
    else await viewModel.handleTabWithoutAccessToken(tabId);
  } catch {
    // Swallowed: the screen stays as it is.
  }
}

const FILL = { position: "absolute", inset: 0 } as const;

/** The storage message after a pass that skipped files for lack of space; none otherwise. */
export function cacheStorageMessage(
  result: { readonly outcome: string; readonly storageSkippedCount: number },
  texts: { readonly cacheNoSpace: string; readonly cachePartialNoSpace: string } | undefined,
): string | null {
  if (result.storageSkippedCount === 0 || !texts) return null;
  return result.outcome === "noSpace" ? texts.cacheNoSpace : texts.cachePartialNoSpace;
}

/** The screen's controller, wired to the container; actions "after the frame" run after the next commit. */
function useScreenController(container: ProviderContainer, props: DisplayScreenProps, rerender: () => void) {
  const [controller] = useState(
    () =>
      new DisplayScreenController({
        isTimeError: () => asyncValueOrUndefined(container.read(displayViewModelProvider))?.type === "timeError",
        retryTimeValidation: () => container.read(displayViewModelProvider.notifier).retryTimeValidation(),
        restartSession: () => {
          container.invalidate(displayViewModelProvider);
          void (async () => {
            const tab = await initializeUrlHandling(container, props.tabUniqueId);
            if (tab) await startSessionForTab(container, tab);
          })();
        },
        downloadCompositionAssets: (composition, background) =>
          container.read(downloadNotifierProvider.notifier).downloadCompositionAssets(composition, background),
        handleCachingDisabled: () => container.read(downloadNotifierProvider.notifier).handleCachingDisabled(),
        onPlaybackStarted: (composition) =>
          container.read(downloadNotifierProvider.notifier).onPlaybackStarted(composition),
        endAllPlayingAssets: () => container.read(contentAnalyticsProvider).endAllPlayingAssets(),
        restoreFullscreen: () => restoreDisplayFullscreen(),
        evaluateWorkingPolicy: () => container.read(workingPolicyProvider.notifier).evaluate(),
        resetCompositionFetchFlag: () => container.read(displayViewModelProvider.notifier).resetCompositionFetchFlag(),
        getCurrentTabId: () => container.read(deviceManagerServiceProvider).getCurrentTabId(),
        getAccessToken: (tab) => container.read(tokenManagerServiceProvider).getAccessToken(tab),
        fetchComposition: () => container.read(compositionNotifierProvider.notifier).fetchComposition(),
        onChange: rerender,
      }),
  );
  useEffect(() => {
    controller.flushAfterFrame();
  });
  return controller;
}

export function DisplayScreen(props: DisplayScreenProps): ReactNode {
  const container = useContainer();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const controller = useScreenController(container, props, rerender);
  const session = useWatch(displayViewModelProvider);
  const compositionState = useWatch(compositionNotifierProvider);
  const orientation = useWatch(screenOrientationNotifierProvider);
  const download = useWatch(downloadNotifierProvider);
  const serverUnreachable = useWatch(serverUnreachableProvider);
  const texts = useAppLocalizations();
  const textsRef = useRef(texts);
  useEffect(() => {
    textsRef.current = texts;
  });
  const [tabId, setTabId] = useState<{ value: string | undefined } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      const tab = await initializeUrlHandling(container, props.tabUniqueId);
      if (!live) return;
      setTabId({ value: tab });
      if (tab) await startSessionForTab(container, tab);
    })();
    return () => {
      live = false;
    };
  }, [container, props.tabUniqueId]);

  useEffect(() => {
    controller.start();
    void restoreDisplayFullscreen();
    const lifecycle = container.read(appLifecycleSourceProvider).subscribe((state) => {
      if (state === "resumed") controller.onResumed();
    });
    const onResize = () => controller.restoreFullscreenAfterSystemChange();
    window.addEventListener("resize", onResize);
    const stopCaching = container.listen(contentCachingProvider, (prev, next) =>
      controller.onContentCachingChanged(prev, next),
    );
    const stopReport = container.listen(cachePassReportProvider, (_prev, report) => {
      if (!report) return;
      const text = cacheStorageMessage(report.result, textsRef.current);
      if (text) showPlayerSnackBar(text, { durationMs: 4000, ok: false });
    });
    return () => {
      lifecycle();
      window.removeEventListener("resize", onResize);
      stopCaching();
      stopReport();
      controller.dispose();
    };
  }, [container, controller]);

  controller.syncAutoRetry(sessionShowsError(session));
  const state = asyncValueOrUndefined(session);
  const config = container.read(appConfigProvider);
  const context: PageContext = {
    viewModel: container.read(displayViewModelProvider.notifier),
    controller,
    compositionState,
    serverUnreachable,
    texts,
    panelPairUrl: config.panelPairUrl ?? null,
    checkRouteTabTokens: () => {
      const tab = props.tabUniqueId;
      if (!tab) return;
      void (async () => {
        try {
          if (!(await container.read(tokenManagerServiceProvider).hasValidTokens(tab))) {
            await container.read(displayViewModelProvider.notifier).handleTabWithoutAccessToken(tab);
          }
        } catch {
          // Dropped.
        }
      })();
    },
  };
  const page = <SessionPage session={session} context={context} />;
  const stage = pageIsStage(session, compositionState, downloadSettled(download));
  return (
    <div
      data-testid="display-screen"
      data-route={props.routePath ?? ""}
      data-route-tab={props.tabUniqueId ?? ""}
      data-tab={tabId?.value ?? ""}
      data-ready={tabId ? "true" : "false"}
      data-state={state?.type ?? "none"}
      data-loading={session.type === "loading" ? "true" : "false"}
      data-server-unreachable={serverUnreachable ? "true" : "false"}
      data-download={download.type}
      style={{ ...FILL, background: "#000", overflow: "hidden" }}
    >
      {stage ? (
        page
      ) : (
        <ScreenRotation degrees={orientation.degrees} background="black" overrideMediaQuery>
          {page}
        </ScreenRotation>
      )}
      <span data-testid="state-name" hidden>
        {state?.type ?? "none"}
      </span>
      <CompositionSummary />
    </div>
  );
}
