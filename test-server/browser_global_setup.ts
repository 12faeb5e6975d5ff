// Starts a test server for the browser tests; they read its address with inject("testServerUrl").

import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import type { TestProject } from "vitest/node";
import { ensureVideoFixtures } from "../scripts/ffmpeg.mjs";
import { startTestServer } from "./app.ts";

declare module "vitest" {
  export interface ProvidedContext {
    testServerUrl: string;
    /** The same server as a content host that sends no CORS header at all. */
    plainContentUrl: string;
    /** An address on which nothing listens. */
    closedPortUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureVideoFixtures();
  const server = await startTestServer();
  // The tests' own page, on the loopback port Vitest chooses, stands in for the player's origin.
  server.allowedOrigins.add((origin) => /^http:\/\/(localhost|127\.0\.0\.1):\d+$/.test(origin));
  project.provide("testServerUrl", server.url);
  project.provide("plainContentUrl", await server.addOrigin("content", { cors: false }));
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  project.provide("closedPortUrl", `http://127.0.0.1:${port}`);
  return () => server.close();
}
