// Runs the test server with the built player, for `npm start`.
import { resolve } from "node:path";
import { startTestServer } from "./app.ts";
import { autoAcceptPairings } from "./routes/pairing.ts";

/** Milliseconds after which a new pairing code is accepted by itself; `--no-auto-accept` turns it off. */
const AUTO_ACCEPT_MS = 5000;

const port = Number(process.env.PORT ?? 8080);
const server = await startTestServer({
  port,
  host: "127.0.0.1",
  distDir: resolve(import.meta.dirname, "../dist"),
  fixturesDir: resolve(import.meta.dirname, "fixtures"),
});
const autoAccept = process.argv.includes("--no-auto-accept") ? undefined : autoAcceptPairings(server, AUTO_ACCEPT_MS);
console.log(`Tavro player: open ${server.url}/`);
if (autoAccept)
  console.log(`Pairing codes are accepted after ${AUTO_ACCEPT_MS / 1000} s (--no-auto-accept turns this off)`);
const stop = async () => {
  autoAccept?.stop();
  await server.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
