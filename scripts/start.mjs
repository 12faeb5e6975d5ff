// `npm start`: checks the port, installs what the lockfile names, builds the player and serves it with the
// test server.
import { spawnSync } from "node:child_process";
import { installNeeded } from "./install_state.mjs";
import { portOrExit } from "./port.mjs";

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const port = await portOrExit();
const reason = installNeeded();
if (reason) {
  console.log(`Installing the locked packages: ${reason}`);
  run("npm", ["ci"]);
}
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "test-server/main.ts", ...process.argv.slice(2)], { PORT: String(port) });
