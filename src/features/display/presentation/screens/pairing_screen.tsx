// The pairing page: the code in tiles, a QR code that opens the panel with the code filled in, the countdown
// and the manual check.
import { mdiCameraOutline, mdiRefresh } from "@mdi/js";
import { memo, type ReactNode } from "react";
import { browserClipboard, type TextClipboard } from "../../../../platform/clipboard.ts";
import { FitDownBox } from "../widgets/player_ui/fit_down_box.tsx";
import { PlayerIcon } from "../widgets/player_ui/player_icon.tsx";
import { PlayerOutlineButton } from "../widgets/player_ui/player_outline_button.tsx";
import { PAGE_BOTTOM_BAND, PAGE_TOP_MARGIN, pageSideMargin } from "../widgets/player_ui/player_page_layout.ts";
import { PlayerPalette } from "../widgets/player_ui/player_palette.ts";
import { showPlayerSnackBar, usePlayerSnackBarHost } from "../widgets/player_ui/player_snack_bar.tsx";
import { PlayerStage } from "../widgets/player_ui/player_stage.tsx";
import { playerText } from "../widgets/player_ui/player_text_styles.ts";
import { ScreenHeader } from "../widgets/player_ui/screen_header.tsx";
import { ScreenStatus } from "../widgets/player_ui/screen_status.ts";
import { PairingCodeBlock } from "./pairing_code_block.tsx";
import { buildQrMatrix, type QrMatrix } from "./qr_matrix.ts";
import { QrMatrixView } from "./qr_matrix_view.tsx";

/**
 * What the page shows comes entirely from these props; it keeps no countdown or check state
 * itself, so the owner must pass new values for each tick and each result.
 */
export interface PairingScreenProps {
  readonly code: string;
  /** "mm:ss". */
  readonly timeLeft: string;
  /** The code ran out and a new one is on its way. */
  readonly expired: boolean;
  /**
   * Null or undefined means no QR code, and the page then uses the wording and layout for typing
   * the code by hand.
   */
  readonly qrLink?: string | null | undefined;
  /** The code differs from an earlier one shown on this screen. */
  readonly codeRenewed: boolean;
  /** The result of a failed manual check. */
  readonly errorMessage?: string | null | undefined;
  /**
   * Controls whether the check button is there at all. An error message is shown even when this is
   * false.
   */
  readonly canCheck: boolean;
  /**
   * Keeps the button in place but takes away its action and changes its label to "Checking…".
   */
  readonly isChecking: boolean;
  readonly onCheck: () => void;
  /** The auto-start prompt at the foot of the page. */
  readonly autoStartSlot?: ReactNode;
  /**
   * Falls back to the browser's clipboard when left out; passing another one replaces it for this
   * screen.
   */
  readonly clipboard?: TextClipboard;
}

/**
 * Built once at module level, so the header gets the same object on every render.
 */
const WAITING = ScreenStatus("Waiting for pairing", "wait");

/**
 * Resolves the link to a grid once, above the stage, then lets the stage's builder pick the
 * portrait or landscape body. Both bodies receive the same props plus the grid and the copy
 * action. The foot of the page keeps its minimum height even when autoStartSlot is empty, so the
 * space for the body does not depend on a small prompt coming or going.
 */
export function PairingScreen(props: PairingScreenProps): ReactNode {
  const snackBars = usePlayerSnackBarHost();
  // Runs on every render, countdown ticks included, which stays cheap because buildQrMatrix
  // returns its cached object for an unchanged link. A link that cannot be encoded gives undefined
  // and leads to the same layout as no link.
  const matrix = props.qrLink !== undefined && props.qrLink !== null ? buildQrMatrix(props.qrLink) : undefined;
  const clipboard = props.clipboard ?? browserClipboard;
  const copy = () => {
    clipboard.writeText(props.code).catch(() => undefined);
    showPlayerSnackBar(snackBars, `Code copied: ${props.code}`, { ok: true });
  };
  return (
    <PlayerStage
      background={PlayerPalette.background}
      builder={(portrait) => (
        <div
          data-testid="pairing-screen"
          data-has-qr={matrix ? "true" : "false"}
          style={{
            display: "flex",
            flexDirection: "column",
            width: "100%",
            height: "100%",
            padding: `${PAGE_TOP_MARGIN}px ${pageSideMargin(portrait)}px 0`,
          }}
        >
          <ScreenHeader status={WAITING} endInset={0} />
          <FitDownBox>
            {portrait ? (
              <PortraitBody {...props} matrix={matrix} onCopy={copy} />
            ) : (
              <LandscapeBody {...props} matrix={matrix} onCopy={copy} />
            )}
          </FitDownBox>
          <div data-testid="auto-start-slot" style={{ minHeight: PAGE_BOTTOM_BAND, flex: "none" }}>
            {props.autoStartSlot}
          </div>
        </div>
      )}
    />
  );
}

/**
 * The bodies decide by matrix and not by qrLink, so the page does not promise a QR code when a
 * link is present but could not be encoded.
 */
interface BodyProps extends PairingScreenProps {
  readonly matrix: QrMatrix | undefined;
  readonly onCopy: () => void;
}

/**
 * Two columns when there is a QR code: the text and code on the left take the remaining width, and
 * the card keeps its 600. The check block is rendered in exactly one place, under the card when
 * there is one and otherwise under the code, where it is left-aligned like the rest of that
 * column. The fixed width is the 1920 of the landscape stage less both side margins. The minWidth
 * of 0 lets the left column become narrower than its content, so it cannot squeeze the card.
 */
function LandscapeBody(props: BodyProps): ReactNode {
  const hasQr = props.matrix !== undefined;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 112, width: 1920 - 2 * pageSideMargin(false) }}>
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <IntroBlock hasQr={hasQr} centred={false} />
        <Divider />
        <PairingCodeBlock
          code={props.code}
          hasQr={hasQr}
          codeRenewed={props.codeRenewed}
          timeLeft={props.timeLeft}
          expired={props.expired}
          centred={false}
          onCopy={props.onCopy}
        />
        {hasQr ? null : <CheckBlock {...props} centred={false} />}
      </div>
      {props.matrix ? (
        <div style={{ flex: "none", width: 600, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <QrCard matrix={props.matrix} code={props.code} side={600} />
          <div style={{ display: "flex", alignItems: "center", gap: 14, marginTop: 28 }}>
            <PlayerIcon path={mdiCameraOutline} size={36} color={PlayerPalette.textSecondary} />
            <span
              style={{
                ...playerText(24, { color: PlayerPalette.textSecondary }),
                lineHeight: 1.3,
                whiteSpace: "nowrap",
              }}
            >
              Works with any phone, tablet or laptop camera
            </span>
          </div>
          <CheckBlock {...props} centred={true} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * One centred column, with the QR card between the introduction and the divider. Without a grid
 * the card and its top margin both disappear, and the check block stays last either way. The width
 * is derived as in landscape, from 1080 and the portrait side margin.
 */
function PortraitBody(props: BodyProps): ReactNode {
  const hasQr = props.matrix !== undefined;
  return (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", width: 1080 - 2 * pageSideMargin(true) }}
    >
      <IntroBlock hasQr={hasQr} centred={true} />
      {props.matrix ? (
        <div style={{ marginTop: 56 }}>
          <QrCard matrix={props.matrix} code={props.code} side={640} />
        </div>
      ) : null}
      <Divider />
      <PairingCodeBlock
        code={props.code}
        hasQr={hasQr}
        codeRenewed={props.codeRenewed}
        timeLeft={props.timeLeft}
        expired={props.expired}
        centred={true}
        onCopy={props.onCopy}
      />
      <CheckBlock {...props} centred={true} />
    </div>
  );
}

/**
 * Takes just two booleans, so the memo skips it on countdown ticks. Its text must agree with the
 * caption above the tiles, which is why both are chosen by the same hasQr value.
 */
const IntroBlock = memo(function IntroBlock(props: { readonly hasQr: boolean; readonly centred: boolean }): ReactNode {
  const textAlign = props.centred ? "center" : "start";
  return (
    <div data-testid="pairing-intro" style={{ display: "flex", flexDirection: "column", textAlign, maxWidth: 980 }}>
      <div style={{ ...playerText(88, { weight: 800, height: 1.1 }) }}>Pair this screen</div>
      <div style={{ ...playerText(44, { weight: 600, height: 1.3 }), marginTop: 24 }}>
        {props.hasQr ? "Scan the QR code with any camera." : "Enter this code in your Tavro panel."}
      </div>
      <div style={{ ...playerText(32, { color: PlayerPalette.textSecondary, height: 1.4 }), marginTop: 12 }}>
        {props.hasQr
          ? "Your Tavro panel opens with the code already filled in."
          : "In Screens, choose Add screen and type the code below."}
      </div>
    </div>
  );
});

/**
 * The stretch is needed because both parent columns align their items to the start or the centre,
 * where an empty div would shrink to no width and the line would vanish.
 */
function Divider(): ReactNode {
  return <div style={{ alignSelf: "stretch", height: 2, background: PlayerPalette.border, margin: "48px 0" }} />;
}

/**
 * The memo works because buildQrMatrix returns the very same object for an unchanged link; a fresh
 * but equal grid would redraw the whole path on each tick. The background is a literal white and
 * not a palette colour, since the quiet zone around the dark modules has to stay light. Hiding the
 * overflow clips the square drawing to the rounded corners. The code is used only for the spoken
 * label.
 */
const QrCard = memo(function QrCard(props: {
  readonly matrix: QrMatrix;
  readonly code: string;
  readonly side: number;
}): ReactNode {
  return (
    <div
      data-testid="pairing-qr"
      style={{
        width: props.side,
        height: props.side,
        borderRadius: 32,
        overflow: "hidden",
        background: "#FFFFFF",
        flex: "none",
      }}
    >
      <QrMatrixView
        matrix={props.matrix}
        semanticLabel={`QR code that opens the Tavro panel pairing page with code ${props.code}`}
      />
    </div>
  );
});

/**
 * Shows the button, the error or both. The error's top margin of 20 separates it from the button
 * and falls to 0 when the message stands alone.
 */
function CheckBlock(props: BodyProps & { readonly centred: boolean }): ReactNode {
  // Folds null, undefined and the empty string into one "no error" value for the tests below.
  const error = props.errorMessage ?? "";
  // Returning null here also drops the wrapper's top margin of 40, so an unused block leaves no
  // gap.
  if (!props.canCheck && error === "") return null;
  // While a check runs the button gets no handler at all, so a second press cannot start another
  // one.
  const enabled = props.canCheck && !props.isChecking;
  return (
    <div
      data-testid="pairing-check"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: props.centred ? "center" : "flex-start",
        marginTop: 40,
      }}
    >
      {props.canCheck ? (
        <PlayerOutlineButton
          testId="check-verification"
          icon={mdiRefresh}
          label={props.isChecking ? "Checking…" : "Check pairing result"}
          onPressed={enabled ? props.onCheck : undefined}
        />
      ) : null}
      {error !== "" ? (
        <div
          data-testid="state-message"
          style={{
            ...playerText(28, { color: PlayerPalette.accent, height: 1.4 }),
            marginTop: props.canCheck ? 20 : 0,
            maxWidth: 880,
            textAlign: props.centred ? "center" : "start",
            overflowWrap: "anywhere",
          }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}
