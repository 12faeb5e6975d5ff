// Placeholder status page: its texts and children as plain text on the page background.
import type { ReactNode } from "react";
import type { ScreenStatus, StatusTone } from "./screen_status.ts";

export interface StatusScreenProps {
  readonly status?: ScreenStatus | undefined;
  /** An icon name. */
  readonly icon?: string | undefined;
  readonly iconTone: StatusTone;
  readonly title?: string | undefined;
  readonly message?: string | undefined;
  readonly hint?: string | undefined;
  readonly headerEndInset: number;
  readonly children?: ReactNode;
}

export function StatusScreen(props: StatusScreenProps): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        color: "#fff",
        font: "24px system-ui, sans-serif",
        textAlign: "center",
      }}
    >
      {props.status ? <div data-testid="status-pill">{props.status.label}</div> : null}
      {props.title ? <div style={{ fontSize: 40 }}>{props.title}</div> : null}
      {props.message ? <div>{props.message}</div> : null}
      {props.hint ? <div style={{ opacity: 0.7 }}>{props.hint}</div> : null}
      {props.children}
    </div>
  );
}
