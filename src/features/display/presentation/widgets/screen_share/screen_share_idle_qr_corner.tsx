// The invitation to share in the bottom-left corner while nobody shares: a QR code, an address and a code.
import { type ReactNode, useMemo, useRef } from "react";
import { useWatch } from "../../../../../core/state/react.tsx";
import type { ScreenShareIdleQr } from "../../../domain/entities/screen_share_entity.ts";
import { screenShareIdleQrProvider } from "../../../screen_share/screen_share_providers.ts";
import { buildQrMatrix } from "../../screens/qr_matrix.ts";
import { QrMatrixView } from "../../screens/qr_matrix_view.tsx";
import { useBoxSize } from "../content/use_box_size.ts";
import { boardScale, SHARE_TEXT_DARK, SHARE_TEXT_MUTED_ON_LIGHT, shareMono, shareText } from "./screen_share_look.ts";
import { formatShareCode, shareEntryAddress } from "./screen_share_texts.ts";

/** The menu-corner buttons sit in the bottom-left corner too: the card keeps this far from the left edge. */
const MIN_LEFT = 80;

/**
 * The outer box stays mounted even without an invitation, because its measured size sets the scale
 * and the card's limits. It lets pointer input through to whatever lies beneath.
 */
export function ScreenShareIdleQrCorner(): ReactNode {
  const idleQr = useWatch(screenShareIdleQrProvider);
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box, undefined);
  const s = boardScale(width, height);
  // The margin scales with the stage but never drops below the minimum: scale 1 gives 80 instead
  // of 28, and scale 3 gives 84. The card may then take what is left of the width after this and a
  // right margin of 28 * s, 1216 - 80 - 28 = 1108 at scale 1, and never less than 0.
  const left = s === null ? 0 : Math.max(28 * s, MIN_LEFT);
  return (
    <div ref={box} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {idleQr !== null && s !== null && (
        <div data-testid="screen-share-idle-qr" style={{ position: "absolute", left, bottom: 28 * s }}>
          <IdleQrCard idleQr={idleQr} scale={s} maxWidth={Math.max(0, width - left - 28 * s)} />
        </div>
      )}
    </div>
  );
}

/**
 * Draws the parts the invitation has: a null entry address or code drops its line, and a url that
 * yields no matrix drops the QR code.
 */
function IdleQrCard(props: { readonly idleQr: ScreenShareIdleQr; readonly scale: number; readonly maxWidth: number }) {
  const { idleQr, scale: s, maxWidth } = props;
  // Keyed on the url alone, so a resize or a new code does not build the matrix again. A missing
  // result becomes null, the one value tested for below.
  const matrix = useMemo(() => buildQrMatrix(idleQr.url) ?? null, [idleQr.url]);
  const entry = idleQr.entryUrl === null ? null : shareEntryAddress(idleQr.entryUrl);
  const code = idleQr.code === null ? null : formatShareCode(idleQr.code);
  // The order matters: without a matrix nothing can be scanned, so that case is decided before the
  // entry address is looked at.
  const hint = matrix === null ? "Go to" : entry === null ? "Scan with any camera" : "Scan, or go to";
  // The card's border-box width includes this padding on both sides, so its limit is 520 + 2 * 16
  // = 552 px at scale 1, which leaves 520 for the content.
  const padding = 16 * s;
  return (
    <div
      data-testid="screen-share-idle-qr-card"
      dir="ltr"
      style={{
        boxSizing: "border-box",
        maxWidth: Math.min(maxWidth, 520 * s + 2 * padding),
        padding,
        background: "#fff",
        borderRadius: 16 * s,
        boxShadow: `0 ${6 * s}px ${24 * s}px rgba(15, 42, 60, 0.22)`,
      }}
    >
      <div
        data-testid="screen-share-idle-qr-content"
        style={{ display: "flex", alignItems: "center", gap: 16 * s, maxWidth: Math.min(maxWidth, 520 * s) }}
      >
        {matrix !== null && (
          <div data-testid="screen-share-idle-qr-matrix" style={{ flex: "none", width: 128 * s, height: 128 * s }}>
            <QrMatrixView matrix={matrix} semanticLabel="QR code to share to this screen" />
          </div>
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 4 * s, minWidth: 0 }}>
          <div style={shareText(18 * s, 700, SHARE_TEXT_DARK)}>Share your screen here</div>
          <div style={shareText(14 * s, 400, SHARE_TEXT_MUTED_ON_LIGHT)}>{hint}</div>
          {entry !== null && (
            <div
              data-testid="screen_share_idle_qr_entry"
              style={{ ...shareMono(15 * s, 700, SHARE_TEXT_DARK), overflowWrap: "anywhere" }}
            >
              {entry}
            </div>
          )}
          {code !== null && (
            <div data-testid="screen_share_idle_qr_code">
              <span style={shareText(14 * s, 400, SHARE_TEXT_MUTED_ON_LIGHT)}>code </span>
              <span style={shareMono(18 * s, 700, SHARE_TEXT_DARK)}>{code}</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
