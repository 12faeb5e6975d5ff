// Keys the Android shell forwards: a WebView may keep Back and Menu from the page, so the shell calls
// `window.tavroNativeKey(keyCode)` and the key is replayed to the page as a key event.
import { nativeBridgeOf } from "./native_channel.ts";

declare global {
  interface Window {
    /** Set while the player listens; gives whether the page handled the key (else the shell acts). */
    tavroNativeKey?: (keyCode: number) => boolean;
  }
}

/** Android key codes the shell forwards and the keys the page sees for them. */
const ANDROID_KEYS: Readonly<Record<number, { key: string; code: string }>> = {
  4: { key: "GoBack", code: "" },
  82: { key: "ContextMenu", code: "ContextMenu" },
};

/** Replays one forwarded key to the focused element; true when a handler took it (prevented its default). */
export function replayNativeKey(doc: Document, keyCode: number): boolean {
  const mapped = Number.isInteger(keyCode) ? ANDROID_KEYS[keyCode] : undefined;
  if (!mapped) return false;
  const target = doc.activeElement ?? doc.body;
  if (!target) return false;
  const init = { key: mapped.key, code: mapped.code, bubbles: true, cancelable: true, composed: true };
  const down = new KeyboardEvent("keydown", init);
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent("keyup", init));
  return down.defaultPrevented;
}

/**
 * Installs the entry point on the top-level page of a shell; gives the uninstall. Nothing without a shell,
 * and nothing in an embedded frame.
 */
export function installNativeKeyBridge(
  win: Window | undefined = typeof window === "undefined" ? undefined : window,
  hasShell: (win: Window) => boolean = (w) => nativeBridgeOf(w) !== undefined,
): () => void {
  if (!win || !hasShell(win)) return () => {};
  const entry = (keyCode: number) => replayNativeKey(win.document, keyCode);
  win.tavroNativeKey = entry;
  return () => {
    if (win.tavroNativeKey === entry) delete win.tavroNativeKey;
  };
}
