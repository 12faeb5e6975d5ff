// What a newcomer meets first: a busy port, the player served on another port, a packaged file missing a setting.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probePort } from "../scripts/port.mjs";
import { envFileFor, type Harness, launchBrowser, startHarness } from "./harness.ts";

/**
 * Working directory of the spawned commands, so "npm start" and the relative "test-server/main.ts"
 * resolve wherever the tests are launched from.
 */
const ROOT = resolve(import.meta.dirname, "..");

/**
 * Port 0 lets the system pick a free port, so the real number is read back once listening. The
 * caller owns the holder and has to close it to release the port.
 */
async function holdPort(port = 0): Promise<{ holder: Server; port: number }> {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(port, "127.0.0.1", done));
  const address = holder.address();
  return { holder, port: typeof address === "object" && address ? address.port : port };
}

/** 8099 when it is free, else a free port the system picks. */
async function freePort(): Promise<number> {
  if ((await probePort(8099)) === undefined) return 8099;
  // The holder is closed before its number is returned, because the server started next has to
  // bind that port itself.
  const { holder, port } = await holdPort();
  await new Promise((done) => holder.close(done));
  return port;
}

/**
 * Checks the condition before the deadline, then again every 50 ms, so one that already holds
 * returns at once.
 */
async function waitFor(done: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((next) => setTimeout(next, 50));
  }
}

/**
 * Returns without waiting for the child. Output is read through functions because the strings keep
 * growing while it runs.
 */
function run(cmd: string, args: string[], env: Record<string, string>) {
  // The given variables are laid over the inherited environment, so PORT is replaced while PATH
  // and the rest stay.
  const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: "pipe" });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => {
    stdout += d.toString();
  });
  child.stderr.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the child.
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, exit, out: () => stdout, err: () => stderr };
}

describe("npm start", () => {
  it("with its port taken prints one line naming the port and exits non-zero", async () => {
    const { holder, port } = await holdPort();
    try {
      const started = run("npm", ["start"], { PORT: String(port) });
      expect(await started.exit).not.toBe(0);
      // Blank lines and the script lines npm echoes with a leading ">" are dropped, leaving what
      // the program itself printed on either stream.
      const lines = `${started.out()}\n${started.err()}`
        .split("\n")
        .filter((line) => line.trim() !== "" && !line.startsWith(">"));
      // Comparing the whole array makes an extra line, such as a stack trace, fail the test.
      expect(lines).toEqual([`Port ${port} is already in use: choose another with PORT=8081 npm start`]);
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });

  describe("on a chosen port", () => {
    let server: ChildProcess | undefined;
    let browser: Browser | undefined;
    let url = "";

    beforeAll(async () => {
      const port = await freePort();
      // Node runs the entry directly rather than through npm, so the child is the server process
      // and the later SIGTERM reaches it.
      const started = run(process.execPath, ["--import", "tsx", "test-server/main.ts"], { PORT: String(port) });
      server = started.child;
      await waitFor(() => (started.out() + started.err()).includes(`open http://127.0.0.1:${port}/`), 20_000);
      url = `http://127.0.0.1:${port}`;
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
      // A child that has already exited emits no further "exit", so waiting for one would hang.
      // The listener is added before the kill for the same reason.
      if (server && server.exitCode === null) {
        const exited = new Promise((done) => server?.on("exit", done));
        server.kill("SIGTERM");
        await exited;
      }
    });

    it("serves an environment file naming its own address, and the page pairs against it", async () => {
      const env = await (await fetch(`${url}/.env.prod`)).text();
      // The trailing newline pins the whole value: with port 8099 the line must end right after
      // "8099", with no slash or path.
      expect(env).toContain(`API_BASE_URL=${url}\n`);
      expect(env).toContain(`APP_BASE_URL=${url}\n`);
      expect(env).toContain(`PANEL_PAIR_URL=${url}/pair\n`);

      const page = await (await (browser as Browser).newContext()).newPage();
      const scripts: Array<{ url: string; encoding?: string; cache?: string }> = [];
      // Registered before the navigation, so the first scripts are recorded too.
      page.on("response", (r) => {
        if (r.url().endsWith(".js"))
          scripts.push({
            url: r.url(),
            encoding: r.headers()["content-encoding"],
            cache: r.headers()["cache-control"],
          });
      });
      await page.goto(`${url}/`);
      // Pairing codes are accepted by themselves under npm start.
      await page.locator('[data-testid="display-screen"][data-state="displayReady"]').waitFor({ timeout: 30_000 });
      // The server runs in another process, so its request log is read over HTTP and reduced to
      // entries like "GET /display/composition".
      const paths = async () => {
        const requests = (await (await fetch(`${url}/__control/requests`)).json()) as Array<{
          method: string;
          path: string;
        }>;
        return requests.map((r) => `${r.method} ${r.path}`);
      };
      // Polled because requests may still arrive after the screen is ready; their order and any
      // other requests don't matter.
      await expect
        .poll(paths)
        .toEqual(
          expect.arrayContaining([
            "POST /display/auth/login",
            "POST /display/auth/check-verify",
            "GET /display/composition",
          ]),
        );
      // The player's chunks come compressed and cached for good; no source map is served.
      expect(scripts.length).toBeGreaterThanOrEqual(3);
      for (const script of scripts)
        expect(script).toEqual({ url: script.url, encoding: "br", cache: "public, max-age=31536000, immutable" });
      const map = await fetch(`${scripts[0]?.url}.map`);
      expect(map.status).toBe(404);
      await page.context().close();
    });
  });
});

describe("a packaged environment file missing a setting", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  // Each row holds a function because the server's address is known only after beforeAll, while
  // the table is built earlier. The first removes the whole line, newline included; the second
  // keeps the key with an empty value.
  it.each([
    ["without API_BASE_URL", (url: string) => envFileFor(url).replace(/^API_BASE_URL=.*\n/m, ""), "API_BASE_URL"],
    ["with an empty APP_BASE_URL", (url: string) => envFileFor(url, { APP_BASE_URL: "" }), "APP_BASE_URL"],
  ])("%s shows the key and the file to fix, logs it, and raises no page error", async (_name, env, key) => {
    h.server.route("GET", "/.env.prod", () => ({ status: 200, body: env(h.server.url) }));
    const page = await h.freshPage();
    const pageErrors: string[] = [];
    const consoleErrors: string[] = [];
    // Uncaught exceptions and logged errors are kept apart: the page must log the problem once but
    // throw nothing.
    page.on("pageerror", (e) => pageErrors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") consoleErrors.push(m.text());
    });
    await page.goto(`${h.server.url}/`);
    const shown = page.getByTestId("startup-config-error");
    await shown.waitFor();
    expect(await shown.locator("h1").textContent()).toBe(`Missing required env: ${key}`);
    expect(await shown.textContent()).toContain("public/.env.prod (served as /.env.prod)");
    // Counting elements requires the splash to be gone from the document, not merely hidden.
    expect(await page.locator("#splash").count()).toBe(0);
    expect(await shown.isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/config-error-${key}.png` });
    // Nothing is retried: one read of the file.
    await page.waitForTimeout(500);
    expect(h.server.received("GET", "/.env.prod")).toHaveLength(1);
    expect(consoleErrors).toEqual([expect.stringContaining(`Missing required env: ${key}`)]);
    expect(pageErrors).toEqual([]);
    h.server.reset();
  });
});
