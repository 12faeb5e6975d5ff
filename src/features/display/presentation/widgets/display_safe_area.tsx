// Placeholder safe area: the child as it is.
import type { ReactNode } from "react";

export function DisplaySafeArea(props: { readonly children?: ReactNode }): ReactNode {
  return props.children;
}
