// Keeps the display stack inside the safe area the system reports for its bars and display cut-outs.
import type { ReactNode } from "react";

export function DisplaySafeArea(props: { readonly children?: ReactNode }): ReactNode {
  return (
    <div
      data-testid="display-safe-area"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
      }}
    >
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{props.children}</div>
    </div>
  );
}
