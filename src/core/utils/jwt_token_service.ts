import { jwtVerify, SignJWT } from "jose";
import { importHmacSha256Key } from "../../platform/hmac_key.ts";
import { randomUuidV4 } from "../../platform/uuid.ts";
import { frontTokenKey, type SecureKeyValueStore } from "../network/token_storage.ts";
import { errorMessage } from "./error_message.ts";

/** The configuration values the own token needs (a subset of `AppConfig`). */
export interface JwtConfig {
  readonly jwtSecretKey?: string | null | undefined;
  readonly jwtExpireAt: string;
}

export interface JwtTokenServiceOptions {
  readonly uuid?: () => string;
  /** Device clock in epoch milliseconds. */
  readonly now?: () => number;
}

const MAX_INT64 = 9223372036854775807n;

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Lifetime of the own token in seconds, from a text of digits with an optional unit letter. */
export function parseExpirationTime(text: string): number {
  const digits = text.replace(/[^0-9]/g, "");
  if (digits === "" || BigInt(digits) > MAX_INT64) throw new Error(`Invalid JWT_EXPIRE_AT format: ${text}`);
  const unit = UNIT_SECONDS[text.slice(-1)] ?? 60;
  return Number(digits) * unit;
}

const signingKeys = new Map<string, Promise<CryptoKey | Uint8Array>>();

/**
 * The HS256 key of a secret, imported once per run and shared by every service over the same secret (so
 * the start can prepare it while other steps run); the secret's bytes where the host cannot import it.
 */
export function signingKeyFor(secret: string): Promise<CryptoKey | Uint8Array> {
  let key = signingKeys.get(secret);
  if (!key) {
    const bytes = new TextEncoder().encode(secret);
    key = importHmacSha256Key(bytes).catch(() => bytes);
    signingKeys.set(secret, key);
  }
  return key;
}

/** The player's own signed token (HS256 over the configured secret), one per tab in the secure store. */
export class JwtTokenService {
  private readonly uuid: () => string;
  private readonly now: () => number;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly config: JwtConfig,
    options: JwtTokenServiceOptions = {},
  ) {
    this.uuid = options.uuid ?? randomUuidV4;
    this.now = options.now ?? (() => Date.now());
  }

  private key(): Promise<CryptoKey | Uint8Array> | undefined {
    const secret = this.config.jwtSecretKey;
    return secret ? signingKeyFor(secret) : undefined;
  }

  /** Signs a new own token for the tab, stores it and returns it. */
  async generateFrontToken(deviceId: string, tabId: string): Promise<string> {
    let token: string;
    try {
      const keyed = this.key();
      if (!keyed) throw new Error("JWT_SECRET_KEY is not configured");
      if (!this.config.jwtExpireAt) throw new Error("JWT_EXPIRE_AT is not configured");
      const iat = Math.floor(this.now() / 1000);
      const payload = { jti: this.uuid(), sub: tabId, uniqueId: deviceId, iat, exp: 0 };
      payload.exp = Math.floor(iat + parseExpirationTime(this.config.jwtExpireAt));
      const key = await keyed;
      token = await new SignJWT(payload).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(key);
    } catch (error) {
      throw new Error(`Failed to generate Front JWT token: ${errorMessage(error)}`);
    }
    await this.storeFrontToken(tabId, token);
    return token;
  }

  async isTokenValid(token: string): Promise<boolean> {
    const keyed = this.key();
    if (!keyed) return false;
    try {
      const { payload } = await jwtVerify(token, await keyed, {
        algorithms: ["HS256"],
        currentDate: new Date(this.now()),
      });
      const exp: unknown = payload.exp;
      if (exp === undefined) return true;
      return typeof exp === "number" && Number.isInteger(exp) && this.now() < exp * 1000;
    } catch {
      return false;
    }
  }

  async getFrontToken(tabId: string): Promise<string | undefined> {
    try {
      return (await this.store.getSecureWithKey(frontTokenKey(tabId))) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async storeFrontToken(tabId: string, token: string): Promise<void> {
    try {
      await this.store.setSecureWithKey(frontTokenKey(tabId), token);
    } catch {
      // A failed write leaves the previous entry.
    }
  }

  async removeFrontToken(tabId: string): Promise<void> {
    try {
      await this.store.removeSecureWithKey(frontTokenKey(tabId));
    } catch {
      // Nothing to undo.
    }
  }

  clearFrontToken(tabId: string): Promise<void> {
    return this.removeFrontToken(tabId);
  }

  async clearAllFrontTokens(tabIds: readonly string[]): Promise<void> {
    try {
      for (const tabId of tabIds) await this.store.removeSecureWithKey(frontTokenKey(tabId));
    } catch {
      // The purge stops at the first failing entry.
    }
  }
}
