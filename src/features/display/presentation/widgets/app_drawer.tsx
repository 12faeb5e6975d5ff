// Placeholder settings drawer: shows nothing and closes as soon as it is opened.
import { type ReactNode, useEffect } from "react";

export function AppDrawer(props: { readonly open: boolean; readonly onClose: () => void }): ReactNode {
  const { open, onClose } = props;
  useEffect(() => {
    if (open) onClose();
  }, [open, onClose]);
  return null;
}
