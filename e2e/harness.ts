// Starts the test server with the built player and a Chromium page driven by Playwright.
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium } from "../scripts/chromium.mjs";
import { startTestServer } from "../test-server/app.ts";
import type { ContentOriginOptions } from "../test-server/origins.ts";
import type { TestServer } from "../test-server/server.ts";
import { watchBrowserCsp } from "./csp_watch.ts";

export const DIST_DIR = resolve(import.meta.dirname, "../dist");

export interface Harness {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A page in a new browser context of its own; `closePages` closes it. */
  freshPage(): Promise<Page>;
  /** Closes the contexts that `freshPage` opened. */
  closePages(): Promise<void>;
  /** POSTs a control call to the test server; gives the status and the JSON answer. */
  control(path: string, body: unknown): Promise<{ status: number; body: unknown }>;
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
  return watchBrowserCsp(await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true }));
}

/** A server serving the built player with an environment file of its own. */
export async function startHarness(
  options: { env?: string | ((url: string) => string); distDir?: string } = {},
): Promise<Harness> {
  const server = await startTestServer({ distDir: options.distDir ?? DIST_DIR });
  const env = options.env;
  server.route("GET", "/.env.prod", () => ({
    status: 200,
    body: typeof env === "string" ? env : env ? env(server.url) : envFileFor(server.url),
  }));
  return harnessFor(server);
}

/** A harness whose player, API and content each have an origin of their own. */
export interface Deployment<Hosts extends string> extends Harness {
  /** The player's origin (the page's address); `server.url` is the API's, where the control calls go. */
  readonly playerUrl: string;
  /** The address of each content host asked for. */
  readonly content: Readonly<Record<Hosts, string>>;
}

/**
 * The built player served as a deployment serves it: the player from an origin of its own (loopback), the
 * API and the socket from another port, each content host on 127.0.0.2 with the headers it is given.
 */
export async function startDeployment<Hosts extends string>(
  hosts: Record<Hosts, ContentOriginOptions>,
): Promise<Deployment<Hosts>> {
  const server = await startTestServer({ distDir: DIST_DIR, role: "api" });
  const playerUrl = await server.addOrigin("player");
  const content = {} as Record<Hosts, string>;
  for (const [name, options] of Object.entries(hosts) as Array<[Hosts, ContentOriginOptions]>) {
    content[name] = await server.addOrigin("content", options);
  }
  server.route("GET", "/.env.prod", () => ({
    status: 200,
    body: envFileFor(server.url, { APP_BASE_URL: playerUrl }),
  }));
  return { ...(await harnessFor(server)), playerUrl, content };
}

async function harnessFor(server: TestServer): Promise<Harness> {
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  const opened: BrowserContext[] = [];
  const closePages = async () => {
    for (const c of opened.splice(0)) await c.close().catch(() => {});
  };
  return {
    server,
    browser,
    context,
    page,
    async freshPage() {
      const c = await browser.newContext();
      opened.push(c);
      return c.newPage();
    },
    closePages,
    async control(path, body) {
      const res = await fetch(`${server.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    async close() {
      await closePages();
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
