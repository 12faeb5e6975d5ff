// Placeholder pairing page: the code, the time left and the check button, plainly.
import type { ReactNode } from "react";

export interface PairingScreenProps {
  readonly code: string;
  /** "mm:ss". */
  readonly timeLeft: string;
  readonly expired: boolean;
  readonly qrLink: string | null;
  readonly codeRenewed: boolean;
  readonly errorMessage: string | null;
  readonly canCheck: boolean;
  readonly isChecking: boolean;
  readonly onCheck: () => void;
}

/** The link of the pairing QR code, or null without a panel pairing URL. */
export function pairingQrLink(panelPairUrl: string | null | undefined, code: string): string | null {
  if (!panelPairUrl || panelPairUrl.trim() === "") return null;
  return `${panelPairUrl}#code=${encodeURIComponent(code)}`;
}

export function PairingScreen(props: PairingScreenProps): ReactNode {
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
        color: "#fff",
        font: "24px system-ui, sans-serif",
      }}
    >
      <div
        data-testid="pairing-code"
        data-renewed={props.codeRenewed ? "true" : "false"}
        style={{ fontSize: 64, letterSpacing: 8 }}
      >
        {props.code}
      </div>
      <div data-testid="countdown">{props.timeLeft}</div>
      {props.errorMessage !== null ? <div data-testid="state-message">{props.errorMessage}</div> : null}
      {props.canCheck ? (
        <button type="button" data-testid="check-verification" disabled={props.isChecking} onClick={props.onCheck}>
          {props.isChecking ? "Checking…" : "Check pairing result"}
        </button>
      ) : null}
    </div>
  );
}
