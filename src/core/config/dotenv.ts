// The loaded environment file of this run.
import { parseEnvFile } from "./env_parser.ts";

/** The environment file is missing or has nothing in it. */
export class EnvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EnvFileError";
  }
}

let loaded: ReadonlyMap<string, string> | undefined;

export const dotenv = {
  /** Reads the file's text; an empty file stops the start. */
  load(text: string): void {
    if (text.trim() === "") throw new EnvFileError("The environment file is empty");
    loaded = parseEnvFile(text);
  },
  /** The loaded values; empty before `load`. */
  get env(): ReadonlyMap<string, string> {
    return loaded ?? new Map();
  },
  get isLoaded(): boolean {
    return loaded !== undefined;
  },
};
