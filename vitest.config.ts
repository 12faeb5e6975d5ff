/*
 * Splits the test run into three Vitest projects that share one set of root options: two run in
 * Node, and one runs in headless Chromium through Playwright. File name patterns decide which
 * project takes a test. The browser executable is looked up while this config is evaluated, so
 * even a run of the Node projects alone makes that call.
 */
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_FLAGS, findChromium } from "./scripts/chromium.mjs";
import { browserCommands } from "./test-server/browser_commands.ts";

/**
 * Chromium will not start its sandbox as root, hence the extra flag for uid 0. Windows has no
 * getuid, so the optional call gives undefined and this is false.
 */
const rootUser = process.getuid?.() === 0;

/**
 * A *.browser.test.ts file under src also matches the unit include, so the unit exclude must keep
 * it out of Node. Through extends, e2e keeps the 30000 ms hook limit but raises the test limit
 * from 20000 to 60000.
 */
export default defineConfig({
  oxc: { jsx: { runtime: "automatic" } },
  // Pre-bundled for the browser tests, so a first run does not reload a test when it meets them.
  optimizeDeps: { include: ["socket.io-client", "react-dom", "react-dom/client"] },
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    // A poll that names no time-out waits as long as a busy machine may need.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "test-server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.{ts,tsx}", "**/node_modules/**"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          globalSetup: ["test-server/browser_global_setup.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: browserCommands,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: [...CHROMIUM_FLAGS, ...(rootUser ? ["--no-sandbox"] : [])],
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          setupFiles: ["e2e/csp_setup.ts"],
          environment: "node",
          testTimeout: 60000,
        },
      },
    ],
  },
});
