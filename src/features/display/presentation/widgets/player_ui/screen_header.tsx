// The top row of a player page: the product logo, and the status pill at the other end.
import type { ReactNode } from "react";
import type { ScreenStatus } from "./screen_status.ts";
import { StatusPill } from "./status_pill.tsx";

export const PLAYER_LOGO_ASSET = "assets/icons/tavro_logo_light.png";

/** The packaged asset's address under the player's base. */
export function playerAssetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset}`;
}

export interface ScreenHeaderProps {
  readonly status?: ScreenStatus | undefined;
  /** Canvas pixels between the pill and the end edge. */
  readonly endInset: number;
}

export function ScreenHeader(props: ScreenHeaderProps): ReactNode {
  return (
    <div
      data-testid="screen-header"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 32,
        height: 80,
        flex: "none",
      }}
    >
      <img
        src={playerAssetUrl(PLAYER_LOGO_ASSET)}
        alt="Tavro Digital Signage"
        width={233}
        height={80}
        draggable={false}
        style={{ display: "block", flex: "none", objectFit: "contain", objectPosition: "left center" }}
      />
      {props.status ? (
        <div style={{ marginRight: props.endInset, minWidth: 0, display: "flex" }}>
          <StatusPill status={props.status} />
        </div>
      ) : null}
    </div>
  );
}
