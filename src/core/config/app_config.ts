// The configuration of one run, read from the environment file.
import { dotenv } from "./dotenv.ts";

/** A required key is absent or empty. */
export class MissingEnvError extends Error {
  /**
   * The key is kept as a field, so a caller can tell which one is absent without taking the
   * message apart.
   */
  constructor(readonly key: string) {
    super(`Missing required env: ${key}`);
    this.name = "StateError";
  }
}

/**
 * An empty value counts as absent, so a line such as "API_BASE_URL=" fails like a missing one.
 */
function required(env: ReadonlyMap<string, string>, key: string): string {
  const value = env.get(key);
  if (value === undefined || value === "") throw new MissingEnvError(key);
  return value;
}

/**
 * Accepts "true" in any letter case or exactly "1"; other values such as "yes", and an absent key,
 * give false.
 */
function flag(value: string | undefined): boolean {
  return value !== undefined && (value.toLowerCase() === "true" || value === "1");
}

export class AppConfig {
  private constructor(
    readonly apiBaseUrl: string,
    readonly appBaseUrl: string,
    readonly enableLogging: boolean,
    readonly sensitiveLogging: boolean,
    readonly jwtSecretKey: string | undefined,
    readonly jwtExpireAt: string,
    readonly panelPairUrl: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Builds the configuration from the loaded environment file; fails on the first missing required key. */
  static fromEnvFile(env: ReadonlyMap<string, string> = dotenv.env): AppConfig {
    // The order of the required calls decides which key is reported when several are absent:
    // API_BASE_URL, then APP_BASE_URL, then JWT_EXPIRE_AT.
    const apiBaseUrl = required(env, "API_BASE_URL");
    const appBaseUrl = required(env, "APP_BASE_URL");
    const enableLogging = flag(env.get("LOGGING"));
    let sensitiveLogging = flag(env.get("SENSETIVE_LOG"));
    // Presence decides, not the value: with SENSETIVE_LOG=1 and an empty SENSITIVE_LOG the result
    // is false.
    if (env.has("SENSITIVE_LOG")) sensitiveLogging = flag(env.get("SENSITIVE_LOG"));
    const jwtSecretKey = env.get("JWT_SECRET_KEY");
    const jwtExpireAt = required(env, "JWT_EXPIRE_AT");
    // A value of blanks only becomes undefined, so readers need to test for just one absent form.
    const pair = env.get("PANEL_PAIR_URL")?.trim();
    return new AppConfig(
      apiBaseUrl,
      appBaseUrl,
      enableLogging,
      sensitiveLogging,
      jwtSecretKey,
      jwtExpireAt,
      pair === "" ? undefined : pair,
    );
  }

  /** For tests: a configuration from explicit values. */
  static of(values: Partial<Omit<AppConfig, "toJSON" | "toString">>): AppConfig {
    // Nothing is checked here: only undefined or null values get a default, and an empty string is
    // kept.
    return new AppConfig(
      values.apiBaseUrl ?? "http://127.0.0.1:8080",
      values.appBaseUrl ?? "http://127.0.0.1:8080",
      values.enableLogging ?? false,
      values.sensitiveLogging ?? false,
      values.jwtSecretKey,
      values.jwtExpireAt ?? "1h",
      values.panelPairUrl,
    );
  }

  /** The signing key never appears in a text form. */
  toJSON(): Record<string, unknown> {
    // The marker still tells whether a key is set; without one, JSON.stringify leaves the entry
    // out.
    return {
      apiBaseUrl: this.apiBaseUrl,
      appBaseUrl: this.appBaseUrl,
      enableLogging: this.enableLogging,
      sensitiveLogging: this.sensitiveLogging,
      jwtSecretKey: this.jwtSecretKey === undefined ? undefined : "<hidden>",
      jwtExpireAt: this.jwtExpireAt,
      panelPairUrl: this.panelPairUrl,
    };
  }

  /**
   * Goes through toJSON, so the key is masked in string conversions as well.
   */
  toString(): string {
    return `AppConfig(${JSON.stringify(this.toJSON())})`;
  }
}
