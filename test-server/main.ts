// Runs the test server with the built player, for `npm start`.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { HOST, portMessage, portOrExit } from "../scripts/port.mjs";
import { startTestServer } from "./app.ts";
import { autoAcceptPairings } from "./routes/pairing.ts";
import { servedEnvFile } from "./served_env.ts";
import { serveShowcase } from "./showcase_composition.ts";

/** Milliseconds after which a new pairing code is accepted by itself; `--no-auto-accept` turns it off. */
const AUTO_ACCEPT_MS = 5000;

const distDir = resolve(import.meta.dirname, "../dist");
const port = await portOrExit();
const server = await startTestServer({
  port,
  host: HOST,
  distDir,
  fixturesDir: resolve(import.meta.dirname, "fixtures"),
}).catch((error: NodeJS.ErrnoException) => {
  // Taken between the check and the listen.
  console.error(portMessage(port, error.code ?? String(error)));
  process.exit(1);
});

if (!serveShowcase(server)) console.log("ffmpeg not found: the showcase plays without its video");

// The packaged file names the default address; the player is told the one it is served from.
server.route("GET", "/.env.prod", () => {
  let packaged: string;
  try {
    packaged = readFileSync(resolve(distDir, ".env.prod"), "utf8");
  } catch {
    return { status: 404, body: "No .env.prod in the built player" };
  }
  return {
    status: 200,
    body: servedEnvFile(packaged, server.url),
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  };
});

const autoAccept = process.argv.includes("--no-auto-accept") ? undefined : autoAcceptPairings(server, AUTO_ACCEPT_MS);
console.log(`Tavro player: open ${server.url}/ (Ctrl+C stops the server)`);
if (autoAccept)
  console.log(`Pairing codes are accepted after ${AUTO_ACCEPT_MS / 1000} s (--no-auto-accept turns this off)`);
const stop = async () => {
  autoAccept?.stop();
  await server.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
