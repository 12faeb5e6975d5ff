// "<name> is sharing" in the top-left corner for 5 s each time the shared picture starts showing.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useContainer, useWatch } from "../../../../../core/state/react.tsx";
import { screenShareViewProvider } from "../../../screen_share/screen_share_state_providers.ts";
import { useBoxSize } from "../content/use_box_size.ts";
import { boardScale, SHARE_LIVE_RED, SHARE_TAG_BACKGROUND, SHARE_TEXT_LIGHT, shareText } from "./screen_share_look.ts";

export const NAME_TAG_MS = 5000;

/**
 * Uses the view in two ways: the watch supplies the current name for rendering, while the listener
 * in the effect turns changes of `showing` into the timed visibility.
 */
export function ScreenShareNameTag(): ReactNode {
  const view = useWatch(screenShareViewProvider);
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(box, undefined);
  const container = useContainer();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    // Undefined differs from both true and false, so the first call to `follow` is always acted
    // on.
    let last: boolean | undefined;
    let hide: ReturnType<typeof setTimeout> | undefined;
    const follow = (showing: boolean) => {
      // Other changes to the view, such as a new name, arrive here too; they must not restart the
      // 5 s.
      if (showing === last) return;
      last = showing;
      // Drops the earlier countdown. If the picture shows at 0 s, stops at 2 s and shows again at
      // 3 s, the old timer would hide the tag at 5 s instead of 8 s.
      clearTimeout(hide);
      if (showing) hide = setTimeout(() => setVisible(false), NAME_TAG_MS);
      setVisible(showing);
    };
    // The picture may already be showing when this mounts, and without the immediate call that
    // would go unnoticed.
    const stop = container.listen(screenShareViewProvider, (_prev, next) => follow(next.showing), {
      fireImmediately: true,
    });
    // Stops listening first, then cancels the countdown, so neither can set state after
    // unmounting.
    return () => {
      stop();
      clearTimeout(hide);
    };
  }, [container]);

  // Null until the box has a usable size; the tag waits for it, but the countdown does not.
  const s = boardScale(width, height);
  const name = view.sharerName;
  return (
    <div ref={box} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {visible && name !== null && s !== null && (
        <div
          data-testid="screen-share-name-tag"
          dir="ltr"
          style={{
            position: "absolute",
            left: 24 * s,
            top: 24 * s,
            maxWidth: width / 2,
            boxSizing: "border-box",
            display: "flex",
            alignItems: "center",
            gap: 10 * s,
            padding: `${8 * s}px ${14 * s}px`,
            borderRadius: 999,
            background: SHARE_TAG_BACKGROUND,
          }}
        >
          <span
            style={{ flex: "none", width: 10 * s, height: 10 * s, borderRadius: "50%", background: SHARE_LIVE_RED }}
          />
          <span
            style={{
              ...shareText(16 * s, 600, SHARE_TEXT_LIGHT),
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {`${name} is sharing`}
          </span>
        </div>
      )}
    </div>
  );
}
