// Placeholder detail card: the text, plainly.
import type { ReactNode } from "react";

export function StatusDetailCard(props: { readonly text: string }): ReactNode {
  return <div style={{ whiteSpace: "pre-wrap", fontSize: 18 }}>{props.text}</div>;
}
