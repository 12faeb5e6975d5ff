// Starts the test server with the built player and a Chromium page driven by Playwright.
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/chromium.mjs";
import { startTestServer } from "../test-server/app.ts";
import type { TestServer } from "../test-server/server.ts";

export const DIST_DIR = resolve(import.meta.dirname, "../dist");

export interface Harness {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** The environment file the player reads, pointing at this server. */
export function envFileFor(apiBaseUrl: string, extra: Record<string, string> = {}): string {
  const values: Record<string, string> = {
    API_BASE_URL: apiBaseUrl,
    APP_BASE_URL: apiBaseUrl,
    JWT_EXPIRE_AT: "1h",
    JWT_SECRET_KEY: "test-signing-key-for-local-runs-only",
    PANEL_PAIR_URL: `${apiBaseUrl}/pair`,
    ...extra,
  };
  return Object.entries(values)
    .map(([k, v]) => `${k}=${v}`)
    .join("\n");
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: set CHROMIUM_PATH");
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
}

/** A server serving the built player with an environment file of its own. */
export async function startHarness(options: { env?: string | ((url: string) => string) } = {}): Promise<Harness> {
  const server = await startTestServer({ distDir: DIST_DIR });
  const env = options.env;
  server.route("GET", "/.env.prod", () => ({
    status: 200,
    body: typeof env === "string" ? env : env ? env(server.url) : envFileFor(server.url),
  }));
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  return {
    server,
    browser,
    context,
    page,
    async close() {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
