// The view of an entry that cannot be shown: a dark grey box with a short grey text.
import type { ReactNode } from "react";

export const CONTENT_ERROR_BACKGROUND = "rgb(66, 66, 66)";
export const CONTENT_ERROR_TEXT = "rgb(158, 158, 158)";

export function ContentErrorView(props: { readonly text?: string }): ReactNode {
  return (
    <div
      data-testid="content-error"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: CONTENT_ERROR_BACKGROUND,
        color: CONTENT_ERROR_TEXT,
        fontSize: 16,
      }}
    >
      {props.text ?? "Content unavailable"}
    </div>
  );
}
