// The system clipboard, for plain text.

export interface TextClipboard {
  /** Puts `text` on the clipboard; rejects when the host refuses. */
  writeText(text: string): Promise<void>;
}

/** The async clipboard where the page may use it, else a copy through a hidden text field. */
export const browserClipboard: TextClipboard = {
  async writeText(text: string): Promise<void> {
    if (globalThis.isSecureContext && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    field.style.position = "fixed";
    field.style.opacity = "0";
    const focused = document.activeElement;
    document.body.append(field);
    try {
      field.select();
      if (!document.execCommand("copy")) throw new Error("The clipboard refused the text");
    } finally {
      field.remove();
      if (focused instanceof HTMLElement) focused.focus();
    }
  },
};
