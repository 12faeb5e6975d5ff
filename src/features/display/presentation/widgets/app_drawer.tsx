// Placeholder settings drawer: nothing.
import type { ReactNode } from "react";

export function AppDrawer(_props: { readonly open: boolean; readonly onClose: () => void }): ReactNode {
  return null;
}
