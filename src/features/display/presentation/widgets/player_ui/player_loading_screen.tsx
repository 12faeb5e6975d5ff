// The loading page: the logo alone in the header, a spinner and one message.
import type { ReactNode } from "react";
import { PlayerPalette } from "./player_palette.ts";
import { playerText } from "./player_text_styles.ts";
import { StatusScreen } from "./status_screen.tsx";

/**
 * The outer box fills its parent, so the parent must have a height of its own. The message goes in
 * as a text child, so markup in it shows as typed, and a long unbroken word may wrap at any
 * character instead of running past the 1500 pixel limit.
 */
export function PlayerLoadingScreen(props: { readonly message: string }): ReactNode {
  return (
    <div data-testid="loading-page" style={{ width: "100%", height: "100%" }}>
      <StatusScreen iconTone="muted" headerEndInset={0}>
        <PlayerSpinner size={112} />
        <div
          data-testid="loading-message"
          style={{
            ...playerText(40, { color: PlayerPalette.textBody, height: 1.4 }),
            marginTop: 40,
            maxWidth: 1500,
            textAlign: "center",
            overflowWrap: "anywhere",
          }}
        >
          {props.message}
        </div>
      </StatusScreen>
    </div>
  );
}

/** A circular progress indicator without end, in the accent colour. */
export function PlayerSpinner(props: { readonly size: number }): ReactNode {
  // The circle is drawn in a 50 unit box and scaled to `size`: radius 20 plus half the 4.5 stroke
  // reaches 22.25 of the 25 units available, so the edge is not clipped. No value is given, which
  // makes the progressbar role mean progress of unknown length.
  return (
    <svg
      className="tavro-spinner"
      width={props.size}
      height={props.size}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-label="Loading"
      style={{ display: "block" }}
    >
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={PlayerPalette.accent}
        strokeWidth="4.5"
        strokeLinecap="round"
      />
    </svg>
  );
}
