// Placeholder loading page: its message, plainly.
import type { ReactNode } from "react";

export function PlayerLoadingScreen(props: { readonly message: string }): ReactNode {
  return (
    <div
      data-testid="loading-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
        font: "24px system-ui, sans-serif",
      }}
    >
      {props.message}
    </div>
  );
}
