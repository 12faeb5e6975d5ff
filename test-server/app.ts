// Builds the test server with every route module of the player's protocol.
import { resolve } from "node:path";
import * as auth from "./routes/auth.ts";
import * as composition from "./routes/composition.ts";
import * as content from "./routes/content.ts";
import * as datetime from "./routes/datetime.ts";
import { install as installEcho } from "./routes/echo.ts";
import * as pages from "./routes/pages.ts";
import * as pairing from "./routes/pairing.ts";
import * as refresh from "./routes/refresh.ts";
import * as reports from "./routes/reports.ts";
import * as screenShare from "./routes/screen_share.ts";
import * as settings from "./routes/settings.ts";
import * as socket from "./routes/socket.ts";
import * as video from "./routes/video.ts";
import * as weather from "./routes/weather.ts";
import * as youtubeEmbed from "./routes/youtube_embed.ts";
import { TestServer, type TestServerOptions } from "./server.ts";

/** The route modules; each installs its routes and controls on the server. */
const modules: Array<(server: TestServer) => void> = [
  installEcho,
  auth.install,
  datetime.install,
  refresh.install,
  composition.install,
  settings.install,
  socket.install,
  pairing.install,
  video.install,
  weather.install,
  content.install,
  pages.install,
  reports.install,
  screenShare.install,
  youtubeEmbed.install,
];

/**
 * The caller owns the returned server and must close it. If an install step throws or listening
 * fails, the promise rejects and no server is returned.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // The options are spread last, so a caller's fixturesDir replaces the default, which is resolved
  // from this module's directory and not from the working directory.
  const server = new TestServer({ fixturesDir: resolve(import.meta.dirname, "fixtures"), ...options });
  // Every module is installed before the server listens, so no request can arrive while routes are
  // still being added.
  for (const install of modules) install(server);
  await server.listen();
  return server;
}
