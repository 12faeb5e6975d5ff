// A full player status page: header with logo and pill, a centred body that scales down to fit, a bottom band.
import type { ReactNode } from "react";
import { FitDownBox } from "./fit_down_box.tsx";
import { PlayerIcon } from "./player_icon.tsx";
import { PAGE_BOTTOM_BAND, PAGE_TOP_MARGIN, pageSideMargin } from "./player_page_layout.ts";
import { PlayerPalette } from "./player_palette.ts";
import { PlayerStage } from "./player_stage.tsx";
import { playerText } from "./player_text_styles.ts";
import { ScreenHeader } from "./screen_header.tsx";
import { type ScreenStatus, type StatusIconTone, statusIconToneColors } from "./screen_status.ts";

/**
 * Empty strings count as missing for icon, title, message and hint: the body tests them for
 * truthiness and leaves out the element with its margin.
 */
export interface StatusScreenProps {
  readonly status?: ScreenStatus | undefined;
  /** The glyph's path data. */
  readonly icon?: string | undefined;
  /**
   * Required even without an icon, but read only when one is drawn.
   */
  readonly iconTone: StatusIconTone;
  readonly title?: string | undefined;
  readonly message?: string | undefined;
  readonly hint?: string | undefined;
  /**
   * Placed last in the body, centred in a column 48 canvas pixels below the texts.
   */
  readonly children?: ReactNode;
  /** Screen pixels to keep free at the header's end (for something drawn in that corner); 0 for none. */
  readonly headerEndInset: number;
}

/** The reserve in screen pixels as canvas pixels beyond the page's own margin, within 0..1200. */
export function statusHeaderEndInset(headerEndInset: number, scale: number, portrait: boolean): number {
  // Nothing to reserve, or no usable scale; returning here also keeps the division below from a
  // zero scale.
  if (headerEndInset <= 0 || scale <= 0) return 0;
  // Dividing by the scale turns screen pixels into canvas pixels. The page's side margin already
  // keeps part of that free, so only the rest is added: 80 screen pixels at scale 0.5 are 160
  // canvas pixels, and a margin of 112 leaves 48. A reserve smaller than the margin gives 0, not a
  // negative inset.
  return Math.min(1200, Math.max(0, headerEndInset / scale - pageSideMargin(portrait)));
}

/**
 * The page is built inside the stage's builder because its margins, font sizes and header inset
 * depend on the orientation and scale, which are known only once the box has been measured.
 */
export function StatusScreen(props: StatusScreenProps): ReactNode {
  return (
    <PlayerStage
      background={PlayerPalette.background}
      builder={(portrait, scale) => <StatusPage {...props} portrait={portrait} scale={scale} />}
    />
  );
}

/**
 * Lays the page out in canvas pixels as a column. The header and the bottom band keep their
 * heights, so a shortage of room falls on the body in FitDownBox.
 */
function StatusPage(props: StatusScreenProps & { readonly portrait: boolean; readonly scale: number }): ReactNode {
  const { portrait } = props;
  const margin = pageSideMargin(portrait);
  const textWidth = portrait ? 880 : 1500;
  // Shared by title, message and hint. "pre-line" keeps line breaks in the given text, and
  // "anywhere" breaks a long unspaced word, such as an address, that would overflow the column.
  // The const assertion keeps the literal types that the style prop expects.
  const wrap = { maxWidth: textWidth, textAlign: "center", overflowWrap: "anywhere", whiteSpace: "pre-line" } as const;
  return (
    <div
      data-testid="status-screen"
      style={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        height: "100%",
        padding: `${PAGE_TOP_MARGIN}px ${margin}px 0`,
      }}
    >
      <ScreenHeader
        status={props.status}
        endInset={statusHeaderEndInset(props.headerEndInset, props.scale, portrait)}
      />
      <FitDownBox>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {props.icon ? <StatusIcon icon={props.icon} tone={props.iconTone} /> : null}
          {props.title ? (
            <div
              data-testid="status-title"
              style={{
                ...playerText(portrait ? 72 : 80, { weight: 800, height: 1.15 }),
                ...wrap,
                marginTop: props.icon ? 48 : 0,
              }}
            >
              {props.title}
            </div>
          ) : null}
          {props.message ? (
            <div
              data-testid="status-message"
              style={{
                ...playerText(portrait ? 36 : 40, { color: PlayerPalette.textBody, height: 1.4 }),
                ...wrap,
                marginTop: 28,
              }}
            >
              {props.message}
            </div>
          ) : null}
          {props.hint ? (
            <div
              data-testid="status-hint"
              style={{ ...playerText(30, { color: PlayerPalette.textSecondary, height: 1.4 }), ...wrap, marginTop: 20 }}
            >
              {props.hint}
            </div>
          ) : null}
          {props.children ? (
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: 48 }}>
              {props.children}
            </div>
          ) : null}
        </div>
      </FitDownBox>
      <div style={{ height: PAGE_BOTTOM_BAND, flex: "none" }} />
    </div>
  );
}

/**
 * The tone colours the ring and the glyph, while the disc's fill stays the same. The radius is
 * half of 184, and the fixed flex size keeps the column from squashing the circle.
 */
function StatusIcon(props: { readonly icon: string; readonly tone: StatusIconTone }): ReactNode {
  const colors = statusIconToneColors[props.tone];
  return (
    <div
      data-testid="status-icon"
      style={{
        width: 184,
        height: 184,
        borderRadius: 92,
        background: PlayerPalette.card,
        border: `4px solid ${colors.ring}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <PlayerIcon path={props.icon} size={96} color={colors.icon} />
    </div>
  );
}
