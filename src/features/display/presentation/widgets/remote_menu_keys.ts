// Placeholder remote keys of the stage: arrow keys reveal the menu icon, OK, Enter or Menu open the drawer.
export type KeyResult = "handled" | "ignored";

const REVEAL = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);
const OPEN = new Set(["Enter", "ContextMenu", "Select"]);

export function handleRemoteMenuKey(
  event: { readonly key: string },
  actions: { readonly onOpen: () => void; readonly onReveal: () => void },
): KeyResult {
  if (REVEAL.has(event.key)) {
    actions.onReveal();
    return "handled";
  }
  if (OPEN.has(event.key)) {
    actions.onOpen();
    return "handled";
  }
  return "ignored";
}
