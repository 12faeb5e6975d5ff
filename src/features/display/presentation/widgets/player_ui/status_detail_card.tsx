// A card holding a detail text (a server's or the session's message) under a status page's texts.
import type { ReactNode } from "react";
import { PlayerPalette } from "./player_palette.ts";
import { playerText } from "./player_text_styles.ts";

export function StatusDetailCard(props: { readonly text: string; readonly testId?: string }): ReactNode {
  return (
    <div
      data-testid={props.testId ?? "status-detail"}
      style={{
        ...playerText(28, { color: PlayerPalette.textSecondary, height: 1.45 }),
        maxWidth: 1200,
        padding: "28px 40px",
        borderRadius: 24,
        background: PlayerPalette.card,
        border: `2px solid ${PlayerPalette.border}`,
        textAlign: "center",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {props.text}
    </div>
  );
}
