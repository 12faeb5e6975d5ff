// The router's page for a location that matches no route.
import type { ReactNode } from "react";

/**
 * Covers its nearest positioned ancestor and centres the text. It does no navigation of its own:
 * the button just calls onHome, for which AppRouterView passes a move to "/".
 */
export function RouterErrorPage(props: { readonly message: string; readonly onHome: () => void }): ReactNode {
  return (
    <div
      data-testid="router-error"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        color: "#fff",
        font: "16px system-ui, sans-serif",
      }}
    >
      <div>Page Not Found</div>
      <div>{props.message}</div>
      <button type="button" onClick={props.onHome}>
        Go to home
      </button>
    </div>
  );
}
