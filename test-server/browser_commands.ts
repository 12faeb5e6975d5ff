// Commands the browser tests call on the Playwright side (import { commands } from "vitest/browser").
import type {} from "@vitest/browser-playwright";
import type { BrowserCommand } from "vitest/node";

const dialogCounts = new WeakMap<object, { count: number }>();

/** Starts counting the page's dialogs (any frame), dismissing each; resets the count. */
const startDialogCount: BrowserCommand<[]> = (ctx) => {
  let entry = dialogCounts.get(ctx.page);
  if (!entry) {
    const created = { count: 0 };
    entry = created;
    dialogCounts.set(ctx.page, created);
    ctx.page.on("dialog", (dialog) => {
      created.count += 1;
      void dialog.dismiss().catch(() => undefined);
    });
  }
  entry.count = 0;
};

/** The dialogs seen since startDialogCount. */
const dialogCount: BrowserCommand<[]> = (ctx) => dialogCounts.get(ctx.page)?.count ?? 0;

export const browserCommands = { startDialogCount, dialogCount };

declare module "vitest/browser" {
  interface BrowserCommands {
    startDialogCount(): Promise<void>;
    dialogCount(): Promise<number>;
  }
}
