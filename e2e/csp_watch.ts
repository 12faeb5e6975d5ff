// Every page the e2e suite opens reports the violations of the player page's Content-Security-Policy; a
// test during which one happened fails (e2e/csp_setup.ts). Only the top document listens: frames of
// other origins have policies of their own.
import type { Browser, BrowserContext } from "playwright-core";

const TAG = "csp-violation:";
const violations: string[] = [];

function listen(tag: string): void {
  if (window !== window.top) return;
  document.addEventListener("securitypolicyviolation", (event) => {
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : "";
    console.warn(`${tag} ${event.effectiveDirective} blocked ${event.blockedURI || "(inline)"}${where}`);
  });
}

/** Watches the pages of `context`. */
export async function watchCspViolations(context: BrowserContext): Promise<void> {
  context.on("console", (message) => {
    const text = message.text();
    if (text.startsWith(TAG)) violations.push(`${message.page()?.url() ?? "?"}: ${text.slice(TAG.length).trim()}`);
  });
  await context.addInitScript(listen, TAG);
}

/** Watches every context `browser` opens from now on (also those of `browser.newPage()`). */
export function watchBrowserCsp(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
    const context = await newContext(...args);
    await watchCspViolations(context);
    return context;
  };
  return browser;
}

/** The violations seen since the last call. */
export function takeCspViolations(): string[] {
  return violations.splice(0);
}
