// The rounded status pill of a page header.
import type { ReactNode } from "react";
import { playerText } from "./player_text_styles.ts";
import { type ScreenStatus, statusToneColors } from "./screen_status.ts";

/**
 * The tone picks all four colours, while the label is free text. It stays on one line and ends in
 * an ellipsis once the pill reaches its maximum width of 900 canvas pixels; the dot does not
 * shrink with it. The radius of 32 is half the height, which gives the round ends.
 */
export function StatusPill(props: { readonly status: ScreenStatus }): ReactNode {
  const colors = statusToneColors[props.status.tone];
  return (
    <div
      data-testid="status-pill"
      data-tone={props.status.tone}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 16,
        height: 64,
        padding: "0 30px 0 26px",
        borderRadius: 32,
        background: colors.background,
        border: `2px solid ${colors.border}`,
        flex: "none",
        maxWidth: 900,
      }}
    >
      <span style={{ width: 14, height: 14, borderRadius: 7, background: colors.dot, flex: "none" }} />
      <span
        style={{
          ...playerText(26, { color: colors.text, weight: 600 }),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.status.label}
      </span>
    </div>
  );
}
