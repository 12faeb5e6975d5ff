// The card shown while a new share replaces one that was on screen.
import { type ReactNode, useRef } from "react";
import { useBoxSize } from "../content/use_box_size.ts";
import { SHARE_DARK_BLUE, SHARE_TEXT_LIGHT, SHARE_TEXT_MUTED_ON_DARK, shareText } from "./screen_share_look.ts";
import { screenShareInitials } from "./screen_share_texts.ts";

/**
 * Renders the dark full-size box first and measures it through the ref; the text and the initials
 * join once that size gives a usable scale, so the background covers the stage even before then.
 */
export function ScreenShareHandover(props: { readonly sharerName: string | null }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box, undefined);
  // Trims the ends only, and spaces inside the name stay. A blank name becomes "", which is falsy
  // like null, so both give the general title and no initials circle.
  const name = props.sharerName?.trim() ?? null;
  const initials = name ? screenShareInitials(name) : "";
  const title = name ? `${name} is starting to share` : "Starting to share";
  // Sizes below are written for a shorter side of 1080: at 1280 x 720 the scale is 0.667, and the
  // 126 px circle becomes 84 px.
  const s = Math.min(width, height) / 1080;
  const ok = Number.isFinite(s) && s > 0;
  // Never returns less than 1 px, so text and gaps keep a positive size on a tiny stage.
  const k = (size: number) => Math.max(1, size * s);
  return (
    <div
      ref={box}
      data-testid="screen-share-handover"
      dir="ltr"
      style={{
        position: "absolute",
        inset: 0,
        background: SHARE_DARK_BLUE,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: ok ? k(24) : 0,
      }}
    >
      {ok && initials !== "" && (
        <div
          data-testid="screen-share-handover-initials"
          style={{
            ...shareText(k(45), 700, SHARE_TEXT_LIGHT),
            width: k(126),
            height: k(126),
            borderRadius: "50%",
            background: "rgba(255, 255, 255, 0.14)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {initials}
        </div>
      )}
      {ok && (
        <div
          data-testid="screen-share-handover-title"
          style={{
            ...shareText(k(57), 700, SHARE_TEXT_LIGHT),
            maxWidth: k(1600),
            whiteSpace: "pre",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </div>
      )}
      {ok && <div style={shareText(k(30), 400, SHARE_TEXT_MUTED_ON_DARK)}>One moment</div>}
    </div>
  );
}
