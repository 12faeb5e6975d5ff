// The round menu buttons in the corners of the playing screen: only the menu corner shows, and only for a
// while; every button still takes taps and the focus, and opens the drawer.
import "./remote_controls.css";
import { mdiMenu } from "@mdi/js";
import type { CSSProperties, ReactNode } from "react";
import type { MenuCorner } from "../../screens/display_screen_controller.ts";
import { PlayerIcon } from "../player_ui/player_icon.tsx";
import { PlayerPalette } from "../player_ui/player_palette.ts";

export interface MenuCornerButtonsProps {
  readonly corners: readonly MenuCorner[];
  readonly visibleCorner: MenuCorner | null;
  /** Kept for the display screen, which passes it; a button always opens. */
  readonly onReveal: (corner: MenuCorner) => void;
  readonly onOpen: (corner: MenuCorner) => void;
}

const INSET = 16;

function placement(corner: MenuCorner): CSSProperties {
  const top = corner === "topLeft" || corner === "topRight";
  const left = corner === "topLeft" || corner === "bottomLeft";
  return { [top ? "top" : "bottom"]: INSET, [left ? "left" : "right"]: INSET };
}

export function MenuCornerButtons(props: MenuCornerButtonsProps): ReactNode {
  return (
    <>
      {props.corners.map((corner) => (
        <button
          key={corner}
          type="button"
          className="tavro-menu-corner"
          data-testid={`menu-corner-${corner}`}
          data-visible={props.visibleCorner === corner ? "true" : "false"}
          title="Menu"
          aria-label="Menu"
          style={{ ...placement(corner), opacity: props.visibleCorner === corner ? 1 : 0 }}
          onClick={() => props.onOpen(corner)}
        >
          <PlayerIcon path={mdiMenu} size={24} color={PlayerPalette.textPrimary} />
        </button>
      ))}
    </>
  );
}
