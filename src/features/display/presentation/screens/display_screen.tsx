// The display screen of every route: shows one page per session state and, once a composition is there,
// its cache pass and the stage. The route's start (the start-up address, the tab, the session) runs before
// the view mounts (display_route_start.ts).

import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { contentAnalyticsProvider } from "../../../../core/analytics/analytics_providers.ts";
import { appConfigProvider } from "../../../../core/di/app_config_provider.ts";
import { deviceManagerServiceProvider } from "../../../../core/di/core_providers.ts";
import { tokenManagerServiceProvider } from "../../../../core/di/token_providers.ts";
import { appLifecycleSourceProvider } from "../../../../core/lifecycle/app_lifecycle_provider.ts";
import { asyncValueOrUndefined } from "../../../../core/state/async_value.ts";
import type { ProviderContainer } from "../../../../core/state/container.ts";
import { useContainer, useWatch } from "../../../../core/state/react.tsx";
import { restoreDisplayFullscreen } from "../../../../core/utils/fullscreen_utils.ts";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope.tsx";
import { installNativeKeyBridge } from "../../../../platform/native_keys.ts";
import { subscribeViewport } from "../../../../platform/viewport.ts";
import { compositionNotifierProvider } from "../../di/composition_notifier_provider.ts";
import { displayRouteStartProvider } from "../../di/display_route_start_provider.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import { cachePassReportProvider } from "../../di/download_providers.ts";
import { cacheStorageMessage } from "../view_model/cache_storage_message.ts";
import { contentCachingProvider } from "../view_model/content_caching_notifier.ts";
import { downloadNotifierProvider } from "../view_model/download_notifier.ts";
import { screenOrientationNotifierProvider } from "../view_model/screen_orientation_notifier.ts";
import { serverUnreachableProvider } from "../view_model/server_unreachable.ts";
import { workingPolicyProvider } from "../view_model/working_policy.ts";
import { ScreenRotation } from "../widgets/chrome/screen_rotation.tsx";
import {
  type PlayerSnackBarHost,
  PlayerSnackBarScope,
  showPlayerSnackBar,
} from "../widgets/player_ui/player_snack_bar.tsx";
import { CompositionSummary } from "./composition_summary.tsx";
import { DisplayScreenController } from "./display_screen_controller.ts";
import { type PageContext, SessionPage } from "./display_screen_pages.tsx";
import { pageIsStage, type ScreenState } from "./display_screen_state.ts";

export interface DisplayScreenProps {
  /** The route's tab id: set for "/:tabUniqueId", absent for "/" and "/preview/:previewId". */
  readonly tabUniqueId?: string | undefined;
  /** The route's path pattern. */
  readonly routePath?: string;
  /** Names the route's page; its start (URL and tab handling, session) runs outside the view. */
  readonly pageKey: string;
}

const FILL = { position: "absolute", inset: 0 } as const;

/** The session value, the composition state and the pass state, now. */
function readScreen(container: ProviderContainer): ScreenState {
  return {
    session: container.read(displayViewModelProvider),
    composition: container.read(compositionNotifierProvider),
    download: container.read(downloadNotifierProvider),
  };
}

/** Calls `onChange` with the screen's state now and after every change of one of its parts. */
function watchScreen(container: ProviderContainer, onChange: (state: ScreenState) => void): () => void {
  // Whichever provider changed, all three parts are read again, so the controller is given a
  // complete state and has nothing to merge.
  const changed = () => onChange(readScreen(container));
  const stops = [displayViewModelProvider, compositionNotifierProvider, downloadNotifierProvider].map((p) =>
    container.listen<unknown>(p, changed),
  );
  // Hands over the state as it stands, so the controller can act on a session or composition that
  // was there before it began to follow.
  changed();
  return () => {
    for (const stop of stops) stop();
  };
}

/** When the route names a tab whose tokens are not valid, the session is told it has none. */
function checkRouteTabTokens(container: ProviderContainer, tab: string | undefined): void {
  if (!tab) return;
  // Runs detached from the caller. The catch covers both awaits, so a failed token check leaves
  // the session as it is and does not become an unhandled rejection.
  void (async () => {
    try {
      if (!(await container.read(tokenManagerServiceProvider).hasValidTokens(tab))) {
        await container.read(displayViewModelProvider.notifier).handleTabWithoutAccessToken(tab);
      }
    } catch {
      // Dropped.
    }
  })();
}

/** The screen's controller, wired to the container; actions "after the frame" run after the next commit. */
function useScreenController(container: ProviderContainer, props: DisplayScreenProps, rerender: () => void) {
  // The initializer gives the mounted view one controller for its whole life. Its closures
  // therefore keep the props of the first render: a different pageKey or tabUniqueId reaches them
  // only through a new mount.
  const [controller] = useState(
    () =>
      new DisplayScreenController({
        // The container is read inside these functions when they are called, not while the
        // controller is built, so a call made after a session restart goes to what the container
        // provides then.
        watchScreen: (onChange) => watchScreen(container, onChange),
        // Decides what the automatic retry does: a time error repeats the time check, anything
        // else restarts the session. With no session value the answer is false.
        isTimeError: () => asyncValueOrUndefined(container.read(displayViewModelProvider))?.type === "timeError",
        retryTimeValidation: () => container.read(displayViewModelProvider.notifier).retryTimeValidation(),
        restartSession: () => container.read(displayRouteStartProvider).restart(props.pageKey),
        downloadCompositionAssets: (composition, background) =>
          container.read(downloadNotifierProvider.notifier).downloadCompositionAssets(composition, background),
        handleCachingDisabled: () => container.read(downloadNotifierProvider.notifier).handleCachingDisabled(),
        onPlaybackStarted: (composition) =>
          container.read(downloadNotifierProvider.notifier).onPlaybackStarted(composition),
        endAllPlayingAssets: () => void container.read(contentAnalyticsProvider).endAllPlayingAssets(),
        restoreFullscreen: () => restoreDisplayFullscreen(),
        evaluateWorkingPolicy: () => container.read(workingPolicyProvider.notifier).evaluate(),
        resetCompositionFetchFlag: () => container.read(displayViewModelProvider.notifier).resetCompositionFetchFlag(),
        getCurrentTabId: () => container.read(deviceManagerServiceProvider).getCurrentTabId(),
        getAccessToken: (tab) => container.read(tokenManagerServiceProvider).getAccessToken(tab),
        fetchComposition: () => container.read(compositionNotifierProvider.notifier).fetchComposition(),
        checkRouteTabTokens: () => checkRouteTabTokens(container, props.tabUniqueId),
        onChange: rerender,
      }),
  );
  // Has no dependency list on purpose: it runs after each commit. The controller queues work for
  // "after the frame" and asks for a render through onChange, and the commit of that render brings
  // it here. With a dependency list, queued work could wait forever.
  useEffect(() => {
    controller.flushAfterFrame();
  });
  return controller;
}

/** The tab the page's start found, once it is known. */
function useRouteTab(container: ProviderContainer, pageKey: string) {
  const starts = container.read(displayRouteStartProvider);
  const subscribe = useCallback((onChange: () => void) => starts.subscribe(onChange), [starts]);
  // tabOf returns the object stored on the open page, the same reference until the tab changes, as
  // useSyncExternalStore requires. Building a new object here would make every check look like a
  // change and render endlessly. For a page that is not the open one the result is undefined.
  const snapshot = useCallback(() => starts.tabOf(pageKey), [starts, pageKey]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Joins two paths. The watched providers choose the page to draw, while the controller follows the
 * session, composition and pass on its own and carries out timers and side effects. It comes back
 * to the view through rerender, and its queued work runs once the view has committed.
 */
export function DisplayScreen(props: DisplayScreenProps): ReactNode {
  const container = useContainer();
  // The count itself is not used. The controller's fields, such as the menu icon's visibility, are
  // not React state, so raising the count is what makes a change in them show.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const controller = useScreenController(container, props, rerender);
  const session = useWatch(displayViewModelProvider);
  const compositionState = useWatch(compositionNotifierProvider);
  const orientation = useWatch(screenOrientationNotifierProvider);
  const download = useWatch(downloadNotifierProvider);
  const serverUnreachable = useWatch(serverUnreachableProvider);
  const texts = useAppLocalizations();
  // The cache report listener below is registered once per mount and would otherwise keep the
  // texts of that first render. Through the ref it finds the texts of the latest commit.
  const textsRef = useRef(texts);
  const snackBars = useRef<PlayerSnackBarHost | undefined>(undefined);
  useEffect(() => {
    textsRef.current = texts;
  });
  const tabId = useRouteTab(container, props.pageKey);

  // Both dependencies stay the same while the view is mounted in one container, so this is set up
  // at mount and undone at unmount. Anything added here that subscribes needs its stop in the
  // cleanup.
  useEffect(() => {
    controller.start();
    const stopNativeKeys = installNativeKeyBridge();
    void restoreDisplayFullscreen();
    const lifecycle = container.read(appLifecycleSourceProvider).subscribe((state) => {
      // Other lifecycle states are ignored. On resume the controller restores full screen and
      // evaluates the working policy again.
      if (state === "resumed") controller.onResumed();
    });
    const stopResize = subscribeViewport(() => controller.restoreFullscreenAfterSystemChange());
    // The previous value is passed along because the controller acts on the change, not the value:
    // off to on may start a background pass, on to off stops caching, and a first value without a
    // previous one does nothing.
    const stopCaching = container.listen(contentCachingProvider, (prev, next) =>
      controller.onContentCachingChanged(prev, next),
    );
    const stopReport = container.listen(cachePassReportProvider, (_prev, report) => {
      // An empty report has nothing to tell. Further down, missing texts or a result without a
      // message also end without a snack bar.
      if (!report) return;
      const texts = textsRef.current;
      const text = texts ? cacheStorageMessage(report.result, texts) : null;
      if (text) showPlayerSnackBar(snackBars.current, text, { duration: 4000, ok: false });
    });
    return () => {
      stopNativeKeys();
      lifecycle();
      stopResize();
      stopCaching();
      stopReport();
      // Disposed after its event sources are stopped, so no resume, resize or caching change
      // reaches a controller that has already let go of its timers.
      controller.dispose();
    };
  }, [container, controller]);

  const state = asyncValueOrUndefined(session);
  // Read and not watched, so a change of the configuration alone does not render the screen again.
  const config = container.read(appConfigProvider);
  const context: PageContext = {
    viewModel: container.read(displayViewModelProvider.notifier),
    controller,
    compositionState,
    serverUnreachable,
    texts,
    panelPairUrl: config.panelPairUrl ?? null,
  };
  const page = <SessionPage session={session} context={context} />;
  // The stage is drawn without the rotation wrapper, so the orientation's degrees are not applied
  // to it here, while the other pages are turned by them. Since the wrapper comes and goes, React
  // mounts the page anew when this value flips, and state kept inside the page is lost at that
  // moment.
  const stage = pageIsStage({ session, composition: compositionState, download });
  // The attributes expose the state to the outside. data-ready turns true as soon as the start has
  // reported its tab, even when it found none: data-tab is then empty with data-ready true,
  // whereas before the report it is empty with data-ready false.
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
      <PlayerSnackBarScope hostRef={snackBars}>
        {stage ? (
          page
        ) : (
          <ScreenRotation degrees={orientation.degrees} background="black" overrideMediaQuery>
            {page}
          </ScreenRotation>
        )}
      </PlayerSnackBarScope>
      <span data-testid="state-name" hidden>
        {state?.type ?? "none"}
      </span>
      <CompositionSummary />
    </div>
  );
}
