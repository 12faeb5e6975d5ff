/** The pairing temporary token of a display that is not verified yet; process-wide, memory only. */
export class EphemeralHeaderStore {
  static #shared: EphemeralHeaderStore | undefined;

  static get instance(): EphemeralHeaderStore {
    EphemeralHeaderStore.#shared ??= new EphemeralHeaderStore();
    return EphemeralHeaderStore.#shared;
  }

  #temporaryAccessToken: string | undefined;
  /** Device-clock epoch milliseconds. */
  #expiresAt: number | undefined;
  readonly #now: () => number;

  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
  }

  get temporaryAccessToken(): string | undefined {
    return this.#temporaryAccessToken;
  }

  get expiresAt(): number | undefined {
    return this.#expiresAt;
  }

  /** Keeps `token` for `durationMs` milliseconds from now. */
  setTemporaryTokens(token: string, durationMs: number): void {
    this.#temporaryAccessToken = token;
    this.#expiresAt = this.#now() + durationMs;
  }

  get isTokenExpired(): boolean {
    // At the very moment of expiry the token counts as expired, so a zero duration never yields it.
    return this.#expiresAt === undefined || this.#now() >= this.#expiresAt;
  }

  clearExpired(): void {
    if (this.isTokenExpired) this.clear();
  }

  getValidTemporaryAccessToken(): string | undefined {
    this.clearExpired();
    return this.#temporaryAccessToken;
  }

  clear(): void {
    this.#temporaryAccessToken = undefined;
    this.#expiresAt = undefined;
  }

  /** Hides the token from any text form. */
  toString(): string {
    return `EphemeralHeaderStore(${this.#temporaryAccessToken === undefined ? "empty" : "token held"})`;
  }

  toJSON(): Record<string, unknown> {
    return {
      temporaryAccessToken: this.#temporaryAccessToken === undefined ? null : "<hidden>",
      expiresAt: this.#expiresAt ?? null,
    };
  }
}
