// Tagged logger: one line per event, "<marker> [TAG] message". Silent in production builds and tests.

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
const enabled = env?.DEV === true && env.MODE !== "test";

export function createLogger(tag: string): Logger {
  const write = (marker: string, message: string, sink: (line: string) => void) => {
    if (enabled) sink(`${marker} [${tag}] ${message}`);
  };
  return {
    debug: (m) => write("🔍", m, console.debug),
    info: (m) => write("ℹ️", m, console.info),
    warn: (m) => write("⚠️", m, console.warn),
    error: (m) => write("❌", m, console.error),
  };
}
