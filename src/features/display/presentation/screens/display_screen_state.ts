// What the display screen follows: the session value, the composition state and the cache pass state, with
// the readings of them that both its pages and its controller make.
import type { AsyncValue } from "../../../../core/state/async_value.ts";
import type { CompositionState } from "../view_model/composition_state.ts";
import { type DisplayState, isPairingState, type PairingState } from "../view_model/display_state.ts";
import { type DownloadState, downloadSettled } from "../view_model/download_state.ts";

export interface ScreenState {
  readonly session: AsyncValue<DisplayState>;
  readonly composition: CompositionState;
  readonly download: DownloadState;
}

/** True when the session value calls for the automatic retry. */
export function sessionShowsError(session: AsyncValue<DisplayState>): boolean {
  if (session.type === "error") return true;
  if (session.type !== "data") return false;
  return session.value.type === "error" || session.value.type === "timeError";
}

/** The pairing state the session shows, if it shows one. */
export function sessionPairing(session: AsyncValue<DisplayState>): PairingState | null {
  return session.type === "data" && isPairingState(session.value) ? session.value : null;
}

/** True when the session is ready: the content page shows the composition state. */
export function sessionReady(session: AsyncValue<DisplayState>): boolean {
  return session.type === "data" && (session.value.type === "authenticated" || session.value.type === "displayReady");
}

/** True when the page for this screen state is the composition stage, which turns itself. */
export function pageIsStage(state: ScreenState): boolean {
  return sessionReady(state.session) && state.composition.type === "success" && downloadSettled(state.download);
}
