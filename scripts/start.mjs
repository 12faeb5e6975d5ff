// `npm start`: installs what is missing, builds the player and serves it with the test server.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (!existsSync("node_modules/.bin/vite")) run("npm", ["ci"]);
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "test-server/main.ts", ...process.argv.slice(2)]);
