// The display's key rules for a remote: arrows reveal the menu icon, OK, Enter or Menu open the drawer, and
// the keys that mean Back on each host.
export type KeyResult = "handled" | "ignored";

/** Select, Enter (NumpadEnter arrives as Enter with its own code), and the context-menu (Android Menu) key. */
const OPEN_MENU_KEYS = new Set(["Select", "Enter", "ContextMenu"]);
const REVEAL_MENU_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);
/** Android's Back (key code 4) is "GoBack"; a desktop has BrowserBack and Escape. */
const BACK_KEYS = new Set(["GoBack", "BrowserBack", "Escape"]);

export interface RemoteKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly code?: string;
  readonly repeat: boolean;
}

export function isOpenMenuKey(event: Pick<RemoteKeyEvent, "key" | "code">): boolean {
  return OPEN_MENU_KEYS.has(event.key) || event.code === "NumpadEnter";
}

export function isBackKey(event: Pick<RemoteKeyEvent, "key">): boolean {
  return BACK_KEYS.has(event.key);
}

/**
 * The key handler of the display's focus node: acts only while `node` itself holds the focus and only on a
 * first key-down (repeats and key-ups do not count); keys that reach a drawer, dialog or prompt never count.
 */
export function handleRemoteMenuKey(
  node: Element | null,
  event: RemoteKeyEvent,
  onOpen: () => void,
  onReveal: () => void,
): KeyResult {
  if (!node || node.ownerDocument.activeElement !== node) return "ignored";
  if (event.type !== "keydown" || event.repeat) return "ignored";
  if (isOpenMenuKey(event)) {
    onOpen();
    return "handled";
  }
  if (REVEAL_MENU_KEYS.has(event.key)) {
    onReveal();
    return "handled";
  }
  return "ignored";
}
