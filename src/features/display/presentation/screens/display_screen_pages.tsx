// The page for each session state: loading pages, the status pages with their "Try again", the pairing
// page, and, once the session is ready, the content page of the composition state. Pages only show state:
// the screen's controller does what a state asks for.
import { type ReactNode, useRef } from "react";
import type { AsyncValue } from "../../../../core/state/async_value.ts";
import { useWatch } from "../../../../core/state/react.tsx";
import type { AppLocalizations } from "../../../../l10n/app_localizations.ts";
import { AutoStartPromptSlot } from "../../../auto_start/presentation/auto_start_prompt.tsx";
import type { CompositionState } from "../view_model/composition_state.ts";
import type { DisplayState, PairingState } from "../view_model/display_state.ts";
import type { DisplayViewModel } from "../view_model/display_view_model.ts";
import { downloadNotifierProvider } from "../view_model/download_notifier.ts";
import { usePageArrowFocus } from "../widgets/focus/use_page_arrow_focus.ts";
import { PlayerLoadingScreen } from "../widgets/player_ui/player_loading_screen.tsx";
import { PlayerStatusPage } from "../widgets/player_ui/player_status_page.tsx";
import { AssetDownloadWidget } from "./asset_download_widget_loader.tsx";
import { CompositionStage } from "./composition_stage_loader.tsx";
import type { DisplayScreenController } from "./display_screen_controller.ts";
import { pairingQrLink } from "./pairing_qr_link.ts";
import { PairingScreen } from "./pairing_screen.tsx";
import { ScreenShareLayer } from "./screen_share_layer_loader.tsx";
import { WorkingPolicyLayer } from "./working_policy_layer_loader.tsx";

/**
 * The status pages built on Scaffold share this colour; the composition stage paints its own
 * background from the composition instead.
 */
export const STATUS_PAGE_BACKGROUND = "rgb(11, 29, 44)";
/**
 * Takes an element out of the flow and stretches it over its nearest positioned ancestor, so
 * siblings that use it overlap in DOM order instead of sharing the space.
 */
const FILL = { position: "absolute", inset: 0 } as const;

/**
 * One bundle of what the pages read while rendering. The controller's getters, such as codeRenewed
 * and showCheckButton, are plain reads without a subscription, so a page shows a new value only
 * when the screen renders again after the controller's onChange.
 */
export interface PageContext {
  readonly viewModel: DisplayViewModel;
  readonly controller: DisplayScreenController;
  readonly compositionState: CompositionState;
  readonly serverUnreachable: boolean;
  readonly texts: AppLocalizations | undefined;
  readonly panelPairUrl: string | null;
}

/**
 * A caught value can be anything, not just an Error: new Error("offline") gives "offline", the
 * string "offline" stays as it is, and null gives "null".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The hook gets the ref object rather than the element, because page.current is still null during
 * the first render and is filled in when React commits the div.
 */
function Scaffold(props: { readonly children?: ReactNode }): ReactNode {
  const page = useRef<HTMLDivElement>(null);
  usePageArrowFocus(page);
  return (
    <div ref={page} style={{ ...FILL, background: STATUS_PAGE_BACKGROUND }}>
      {props.children}
    </div>
  );
}

function LoadingPage(props: { readonly message: string }): ReactNode {
  return (
    <Scaffold>
      <PlayerLoadingScreen message={props.message} />
    </Scaffold>
  );
}

/**
 * The button goes through the controller because retryDisplay cancels the armed 60 s retry before
 * it restarts the session. Calling the restart directly would leave that timer running, to restart
 * the session again a little later.
 */
function ErrorPage(props: { readonly message: string; readonly controller: DisplayScreenController }): ReactNode {
  return (
    <Scaffold>
      <PlayerStatusPage kind="error" detail={props.message} onRetry={() => props.controller.retryDisplay()} />
    </Scaffold>
  );
}

/**
 * Retry here checks the time again and keeps the session, unlike ErrorPage, which restarts it. The
 * press does not touch the controller's 60 s timer; that one is cancelled when a session state
 * without an error arrives.
 */
function TimeErrorPage(props: { readonly message: string; readonly context: PageContext }): ReactNode {
  const { context } = props;
  const retry = () => void context.viewModel.retryTimeValidation();
  // Both variants share the same retry and differ in what the viewer reads: an unreachable server
  // hides the session's message, while a plain time error shows it as the detail.
  if (context.serverUnreachable) {
    return (
      <Scaffold>
        <PlayerStatusPage kind="serverUnreachable" onRetry={retry} texts={context.texts} />
        {/* The session's message, for diagnostics; the page itself shows none. */}
        <span data-testid="state-message" hidden>
          {props.message}
        </span>
      </Scaffold>
    );
  }
  return (
    <Scaffold>
      <PlayerStatusPage kind="timeError" detail={props.message} onRetry={retry} />
    </Scaffold>
  );
}

/**
 * Retry asks the controller to reset the fetch flag and then to run its own fetch, which first
 * waits 500 ms. Pressing again during that fetch resets the flag once more but starts no second
 * fetch.
 */
function CompositionErrorPage(props: { readonly message: string; readonly context: PageContext }): ReactNode {
  const { context } = props;
  return (
    <Scaffold>
      <PlayerStatusPage
        kind="compositionError"
        detail={props.message}
        onRetry={() => context.controller.retryComposition()}
      />
    </Scaffold>
  );
}

/**
 * The three pairing variants render through this one component at the same place in the tree, so
 * React keeps the page mounted while a check starts, fails or ends. The variant only changes the
 * error text and the checking flag. A remaining time of exactly 0 ms already counts as expired.
 * The check button appears 60 s after the first pairing frame and stays offered when the code is
 * renewed.
 */
function PairingPage(props: { readonly state: PairingState; readonly context: PageContext }): ReactNode {
  const { state, context } = props;
  const { controller, viewModel } = context;
  return (
    <Scaffold>
      <PairingScreen
        code={state.verificationCode}
        timeLeft={viewModel.getFormattedTime()}
        expired={state.remainingTimeMs <= 0}
        qrLink={pairingQrLink(context.panelPairUrl, state.verificationCode)}
        codeRenewed={controller.codeRenewed}
        errorMessage={state.type === "verificationRequiredWithError" ? state.errorMessage : null}
        canCheck={controller.showCheckButton}
        isChecking={state.type === "verificationRequiredWithLoading"}
        onCheck={() => void viewModel.checkVerification()}
        autoStartSlot={<AutoStartPromptSlot />}
      />
    </Scaffold>
  );
}

/** The page for the session value. */
export function SessionPage(props: {
  readonly session: AsyncValue<DisplayState>;
  readonly context: PageContext;
}): ReactNode {
  const { session, context } = props;
  if (session.type === "loading") return <LoadingPage message="Starting…" />;
  // A failed async value carries an unknown error and needs errorText, whereas the "error" display
  // state below carries a ready message. Both end on the same page, and sessionShowsError arms the
  // automatic retry for both.
  if (session.type === "error") return <ErrorPage message={errorText(session.error)} controller={context.controller} />;
  const state = session.value;
  switch (state.type) {
    case "initial":
    case "initializing":
      return <LoadingPage message="Starting…" />;
    case "connecting":
      return <LoadingPage message="Checking connection…" />;
    case "authenticating":
      return <LoadingPage message="Signing in…" />;
    case "verificationRequired":
    case "verificationRequiredWithError":
    case "verificationRequiredWithLoading":
      return <PairingPage state={state} context={context} />;
    // These are the two states that sessionReady accepts. Keep the two lists equal: the controller
    // requests the asset pass only for a ready session, so a state added just here would show the
    // content page without any pass being asked for.
    case "authenticated":
    case "displayReady":
      return <ContentPage context={context} />;
    case "error":
      return <ErrorPage message={state.message} controller={context.controller} />;
    // Kept apart from "error" because its retry differs; the controller's timer makes the same
    // split through isTimeError.
    case "timeError":
      return <TimeErrorPage message={state.message} context={context} />;
    default: {
      // Compiles only while the cases above cover every display state, so a newly added state
      // becomes a type error here instead of a blank page.
      const never: never = state;
      return never;
    }
  }
}

/**
 * Keeps screen sharing and the working policy active while content is still loading or
 * downloading. The stage is not wrapped in it, because CompositionStage in display_stage.tsx
 * mounts both layers itself and they would otherwise exist twice.
 */
function UnderShareAndWorkingHours(props: { readonly children?: ReactNode }): ReactNode {
  return (
    <div style={FILL}>
      {props.children}
      <ScreenShareLayer />
      <WorkingPolicyLayer />
    </div>
  );
}

function ContentPage(props: { readonly context: PageContext }): ReactNode {
  const { context } = props;
  // Read before the switch although only the "success" branch needs it: hooks have to run in the
  // same order on each render, whichever branch returns.
  const download = useWatch(downloadNotifierProvider);
  const state = context.compositionState;
  switch (state.type) {
    case "initial":
    case "loading":
      return <LoadingPage message="Loading content…" />;
    case "error":
      return <CompositionErrorPage message={state.message} context={context} />;
    case "success": {
      switch (download.type) {
        // The controller requests the asset pass only after a frame has been committed, so a
        // composition can be present while the pass is still idle. The text matches the loading
        // page, so this gap does not show as a change of message.
        case "idle":
          return (
            <UnderShareAndWorkingHours>
              <LoadingPage message="Loading content…" />
            </UnderShareAndWorkingHours>
          );
        case "downloading":
          return (
            <UnderShareAndWorkingHours>
              <AssetDownloadWidget />
            </UnderShareAndWorkingHours>
          );
        // A pass that failed or cached only part of the assets still leads to the stage, so
        // missing downloads do not hold back playback. The controller answers the same question
        // through pageIsStage; if the two disagreed, it could announce playback with no stage on
        // screen.
        case "completed":
        case "partiallyCompleted":
        case "error":
          return <CompositionStage composition={state.composition} controller={context.controller} />;
        default: {
          const never: never = download;
          return never;
        }
      }
    }
    default: {
      const never: never = state;
      return never;
    }
  }
}
