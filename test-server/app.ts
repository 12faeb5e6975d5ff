// Builds the test server with every route module of the player's protocol.
import { resolve } from "node:path";
import { install as installComposition } from "./routes/composition.ts";
import { install as installEcho } from "./routes/echo.ts";
import { install as installSettings } from "./routes/settings.ts";
import { TestServer, type TestServerOptions } from "./server.ts";

/** Route modules register themselves here; each issue adds its own. */
const modules: Array<(server: TestServer) => void> = [installEcho, installComposition, installSettings];

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = new TestServer({ fixturesDir: resolve(import.meta.dirname, "fixtures"), ...options });
  for (const install of modules) install(server);
  await server.listen();
  return server;
}
