// The download page: a status page with a progress card while a cache pass saves media on this screen.
import { mdiCloudCheckOutline, mdiCloudDownloadOutline } from "@mdi/js";
import type { ReactNode } from "react";
import { formattedSize } from "../../../../../core/services/asset_download_progress.ts";
import { useWatch } from "../../../../../core/state/react.tsx";
import { useAppLocalizations } from "../../../../../l10n/app_localizations_scope.tsx";
import { downloadNotifierProvider } from "../../view_model/download_notifier.ts";
import type { DownloadState } from "../../view_model/download_state.ts";
import { PlayerPalette } from "../player_ui/player_palette.ts";
import { usePlayerStageLayout } from "../player_ui/player_stage.tsx";
import { playerLabel, playerMono, playerText } from "../player_ui/player_text_styles.ts";
import { ScreenStatus } from "../player_ui/screen_status.ts";
import { StatusScreen } from "../player_ui/status_screen.tsx";
import { type DownloadingStateView, progressCardFigures } from "./asset_download_widget_state.ts";

/**
 * cached outranks the other two props: when it is set, neither the state nor the background
 * wording has an effect.
 */
export interface AssetDownloadWidgetProps {
  /** The pass state to show; without one, the state of the download notifier. */
  readonly state?: DownloadState | undefined;
  /** The pass runs in the background under the playing composition. */
  readonly background?: boolean;
  /** Shows the "Content cached" page and nothing else. */
  readonly cached?: boolean;
}

const CACHED = ScreenStatus("Cached", "ok");
const CACHING = ScreenStatus("Caching content", "wait");
const PREPARING = ScreenStatus("Preparing content", "wait");
/** Screen pixels kept free for the menu corner over the stage. */
const STAGE_CORNER_RESERVE = 80;
/**
 * Used when no localizations are at hand; otherwise the locale's own text takes its place.
 */
const NO_SPACE = "Not enough free storage to cache content.";

/**
 * Picks one of three paths. The cached page comes first and looks at no state; without a state,
 * WatchedDownloadPage takes over and renders this component again with the notifier's state; with
 * a state, the page appears only while a download runs.
 */
export function AssetDownloadWidget(props: AssetDownloadWidgetProps): ReactNode {
  const background = props.background ?? false;
  const cached = props.cached ?? false;
  // The space is reserved in the two cases tied to playback, a background pass and the cached
  // page. Before playback the header may use its full width.
  const endInset = background || cached ? STAGE_CORNER_RESERVE : 0;
  // Returns before the state is read, so this page is drawn without subscribing to the notifier.
  if (cached) {
    return (
      <div data-testid="download-cached" style={{ width: "100%", height: "100%" }}>
        <StatusScreen
          status={CACHED}
          icon={mdiCloudCheckOutline}
          iconTone="ok"
          title="Content cached"
          message="Media is saved on this screen. Back to playback."
          headerEndInset={endInset}
        />
      </div>
    );
  }
  // The subscription lives in a component of its own because a hook may not be called
  // conditionally here. It also means that a caller who passes a state never depends on the
  // notifier.
  if (props.state === undefined) return <WatchedDownloadPage background={background} />;
  const state = props.state;
  // In any other pass state the component draws nothing. The check also narrows the type, so
  // ProgressCard receives a state that has a current file.
  if (state.type !== "downloading") return null;
  // The background flag changes only the words and the header space: caching under a playing
  // composition, or preparing before playback starts. The card is the same in both.
  return (
    <div data-testid="download-page" style={{ width: "100%", height: "100%" }}>
      <StatusScreen
        status={background ? CACHING : PREPARING}
        icon={mdiCloudDownloadOutline}
        iconTone="ok"
        title="Downloading content"
        message={
          background
            ? "Content caching is on. Saving media on this screen so it isn't downloaded again."
            : "Saving media on this screen before playback starts."
        }
        headerEndInset={endInset}
      >
        <ProgressCard state={state} />
      </StatusScreen>
    </div>
  );
}

/**
 * Re-enters AssetDownloadWidget with a state, so the second pass goes beyond the branch that led
 * here. cached is not handed on, because that case has already returned.
 */
function WatchedDownloadPage(props: { readonly background: boolean }): ReactNode {
  const state = useWatch(downloadNotifierProvider);
  return <AssetDownloadWidget state={state} background={props.background} />;
}

/**
 * Draws what progressCardFigures works out and does no counting itself. For the fourth of five
 * files, half written, it shows "FILE 4 OF 5" and 70% above the upper bar, and 50% beside the file
 * name. Percentages are rounded for the text only; the bars get the unrounded value. Notes that
 * are undefined and an empty count line take up no space.
 */
function ProgressCard(props: { readonly state: DownloadingStateView }): ReactNode {
  const texts = useAppLocalizations();
  // Chooses the card's fixed width: 880 in portrait, 1200 otherwise.
  const { portrait } = usePlayerStageLayout();
  const { state } = props;
  const progress = state.currentAssetProgress;
  // Without localizations the no-space text falls back to the English constant, while the host
  // note is passed as undefined and progressCardFigures supplies its own English words.
  const figures = progressCardFigures(state, texts?.cacheNoSpace ?? NO_SPACE, texts?.cacheHostRefused);
  // A failed file shows "Error" in place of its size and percentage, and its bar turns to the
  // accent colour. The overall bar keeps its colour, since the pass as a whole is not what failed.
  const failed = progress.isFailed;
  return (
    <div
      data-testid="download-progress"
      style={{
        width: portrait ? 880 : 1200,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: "40px 48px",
        borderRadius: 28,
        background: PlayerPalette.card,
        border: `2px solid ${PlayerPalette.border}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 24 }}>
        <span data-testid="download-file-number" style={{ ...playerLabel(24), flex: "1 1 0", minWidth: 0 }}>
          {`FILE ${figures.fileNumber} OF ${state.totalAssets}`}
        </span>
        <span data-testid="download-overall" style={playerMono(44, { weight: 700 })}>
          {`${Math.round(figures.overallPercent)}%`}
        </span>
      </div>
      <Track
        value={figures.overallPercent / 100}
        height={16}
        color={PlayerPalette.successAccent}
        testId="overall-bar"
      />
      <div style={{ height: 2, background: PlayerPalette.border, margin: "32px 0" }} />
      <div style={{ display: "flex", alignItems: "baseline", gap: 24 }}>
        <span
          data-testid="download-file-name"
          style={{
            ...playerText(30, { color: PlayerPalette.textBody, weight: 600 }),
            flex: "1 1 0",
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {progress.fileName}
        </span>
        <span
          data-testid="download-file-figures"
          style={{
            ...playerMono(28, { color: failed ? PlayerPalette.accent : PlayerPalette.textSecondary }),
            whiteSpace: "nowrap",
          }}
        >
          {failed ? "Error" : `${formattedSize(progress.totalBytes)} · ${Math.round(figures.filePercent)}%`}
        </span>
      </div>
      <Track
        value={figures.filePercent / 100}
        height={10}
        color={failed ? PlayerPalette.accent : PlayerPalette.textSecondary}
        testId="file-bar"
      />
      {figures.failureNote !== undefined ? (
        <div
          data-testid="download-failure"
          style={{
            ...playerText(26, { color: PlayerPalette.accent, height: 1.4 }),
            marginTop: 20,
            overflowWrap: "anywhere",
          }}
        >
          {figures.failureNote}
        </div>
      ) : null}
      {figures.hostRefusedNote !== undefined ? (
        <div
          data-testid="download-host-refused"
          style={{ ...playerText(26, { color: PlayerPalette.textBody, height: 1.4 }), marginTop: 20 }}
        >
          {figures.hostRefusedNote}
        </div>
      ) : null}
      {figures.countLine !== "" ? (
        <div
          data-testid="download-counts"
          style={{ ...playerText(26, { color: PlayerPalette.textSecondary }), marginTop: 20 }}
        >
          {figures.countLine}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Takes a fraction from 0 to 1, not a percentage, which is why both callers divide by 100. The
 * corner radius is half the height, so the ends are round at either thickness.
 */
function Track(props: {
  readonly value: number;
  readonly height: number;
  readonly color: string;
  readonly testId: string;
}): ReactNode {
  // Keeps the fill inside the track: 1.2 becomes 1 and -0.1 becomes 0.
  const value = Math.min(1, Math.max(0, props.value));
  // The clamped fraction is also put on the fill as data-fill, so it can be read without parsing
  // the width; 0.5 gives a width of 50%.
  return (
    <div
      data-testid={props.testId}
      style={{
        height: props.height,
        borderRadius: props.height / 2,
        background: PlayerPalette.background,
        overflow: "hidden",
        marginTop: 20,
      }}
    >
      <div
        data-fill={value}
        style={{ width: `${value * 100}%`, height: "100%", borderRadius: props.height / 2, background: props.color }}
      />
    </div>
  );
}
