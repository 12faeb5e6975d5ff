// The display screen of every route: starts the display for the route's tab and shows the session's state
// as a plain page.
import { type ReactNode, useEffect, useState } from "react";
import { asyncValueOrUndefined } from "../../../../core/state/async_value.ts";
import { useContainer, useWatch } from "../../../../core/state/react.tsx";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope.tsx";
import { displayStartupProvider } from "../../di/display_startup_provider.ts";
import { displayViewModelProvider } from "../../di/display_view_model_provider.ts";
import type { DisplayState } from "../view_model/display_state.ts";
import type { DisplayViewModel } from "../view_model/display_view_model.ts";
import { serverUnreachableProvider } from "../view_model/server_unreachable.ts";
import { CompositionSummary } from "./composition_summary.tsx";

export interface DisplayScreenProps {
  /** The route's tab id: set for "/:tabUniqueId", absent for "/" and "/preview/:previewId". */
  readonly tabUniqueId?: string | undefined;
  /** The route's path pattern. */
  readonly routePath?: string;
}

const pageStyle = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
  padding: 24,
  color: "#fff",
  background: "#111",
  font: "24px system-ui, sans-serif",
  textAlign: "center",
} as const;

export function DisplayScreen(props: DisplayScreenProps): ReactNode {
  const container = useContainer();
  const session = useWatch(displayViewModelProvider);
  const serverUnreachable = useWatch(serverUnreachableProvider);
  const [tabId, setTabId] = useState<{ value: string | undefined } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void container.read(displayStartupProvider).start(props.tabUniqueId, (tab) => {
      if (live) setTabId({ value: tab });
      return live;
    });
    return () => {
      live = false;
    };
  }, [container, props.tabUniqueId]);
  const state = asyncValueOrUndefined(session);
  const viewModel = container.read(displayViewModelProvider.notifier);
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
      style={pageStyle}
    >
      <SessionPage state={state} viewModel={viewModel} serverUnreachable={serverUnreachable} />
      <CompositionSummary />
      {session.type === "error" ? <div data-testid="session-error">{errorText(session.error)}</div> : null}
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function SessionPage(props: {
  readonly state: DisplayState | undefined;
  readonly viewModel: DisplayViewModel;
  readonly serverUnreachable: boolean;
}): ReactNode {
  const { state, viewModel } = props;
  const texts = useAppLocalizations();
  if (!state) return <div data-testid="state-name">none</div>;
  switch (state.type) {
    case "initial":
    case "initializing":
    case "connecting":
    case "authenticating":
      return <div data-testid="state-name">{state.type}</div>;
    case "verificationRequired":
    case "verificationRequiredWithError":
    case "verificationRequiredWithLoading":
      return (
        <>
          <div data-testid="state-name">{state.type}</div>
          <div data-testid="pairing-code" style={{ fontSize: 64, letterSpacing: 8 }}>
            {state.verificationCode}
          </div>
          <div data-testid="countdown">{viewModel.getFormattedTime()}</div>
          {state.type === "verificationRequiredWithError" ? (
            <div data-testid="state-message">{state.errorMessage}</div>
          ) : null}
          <button
            type="button"
            data-testid="check-verification"
            disabled={state.type === "verificationRequiredWithLoading"}
            onClick={() => void viewModel.checkVerification()}
          >
            Check
          </button>
        </>
      );
    case "authenticated":
    case "displayReady":
      return <div data-testid="state-name">{state.type}</div>;
    case "error":
      return (
        <>
          <div data-testid="state-name">error</div>
          <div data-testid="state-message">{state.message}</div>
        </>
      );
    case "timeError":
      return (
        <>
          <div data-testid="state-name">timeError</div>
          {props.serverUnreachable && texts ? (
            <div data-testid="server-unreachable">
              <div>{texts.serverUnreachableTitle}</div>
              <div>{texts.serverUnreachableMessage}</div>
            </div>
          ) : null}
          <div data-testid="state-message" style={{ whiteSpace: "pre-wrap" }}>
            {state.message}
          </div>
          <button type="button" data-testid="retry-time" onClick={() => void viewModel.retryTimeValidation()}>
            Retry
          </button>
        </>
      );
    default: {
      const never: never = state;
      return never;
    }
  }
}
