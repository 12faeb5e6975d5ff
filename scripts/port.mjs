// The port `npm start` and the test server listen on: PORT, else 8080; checked before anything is built.
import { createServer } from "node:net";

export const DEFAULT_PORT = 8080;
export const HOST = "127.0.0.1";

/** The port named by PORT (else the default); undefined when PORT is not a port number. */
export function chosenPort(env = process.env) {
  const text = env.PORT?.trim();
  if (text === undefined || text === "") return DEFAULT_PORT;
  if (!/^\d+$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** The one line printed when the port cannot be used. */
export function portMessage(port, code) {
  const other = port === 8081 ? 8082 : 8081;
  const how = `choose another with PORT=${other} npm start`;
  if (port === undefined) return `PORT must be a port number (1-65535): ${how}`;
  if (code === "EADDRINUSE") return `Port ${port} is already in use: ${how}`;
  if (code === "EACCES") return `Port ${port} may not be used by this user: ${how}`;
  return `Port ${port} cannot be used (${code}): ${how}`;
}

/** Resolves with undefined when `port` can be listened on, else with the error's code. */
export function probePort(port, host = HOST) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", (error) => done(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(undefined)));
  });
}

/** Gives the chosen port, or prints the one line and exits non-zero when it cannot be used. */
export async function portOrExit(env = process.env) {
  const port = chosenPort(env);
  const code = port === undefined ? "EINVAL" : await probePort(port);
  if (port !== undefined && code === undefined) return port;
  console.error(portMessage(port, code));
  process.exit(1);
}
