// Runs the test server with the built player, for `npm start`.
import { resolve } from "node:path";
import { startTestServer } from "./app.ts";

const port = Number(process.env.PORT ?? 8080);
const server = await startTestServer({
  port,
  host: "127.0.0.1",
  distDir: resolve(import.meta.dirname, "../dist"),
  fixturesDir: resolve(import.meta.dirname, "fixtures"),
});
console.log(`Tavro player: open ${server.url}/`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
