/** The pairing temporary token of a display that is not verified yet; process-wide, memory only. */
export class EphemeralHeaderStore {
  private static shared: EphemeralHeaderStore | undefined;

  static get instance(): EphemeralHeaderStore {
    EphemeralHeaderStore.shared ??= new EphemeralHeaderStore();
    return EphemeralHeaderStore.shared;
  }

  private temporaryAccessToken: string | undefined;
  /** Device-clock epoch milliseconds. */
  private expiresAt: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Keeps `token` for `durationMs` milliseconds from now. */
  setTemporaryTokens(token: string, durationMs: number): void {
    this.temporaryAccessToken = token;
    this.expiresAt = this.now() + durationMs;
  }

  get isTokenExpired(): boolean {
    // At the very moment of expiry the token counts as expired, so a zero duration never yields it.
    return this.expiresAt === undefined || this.now() >= this.expiresAt;
  }

  /** Epoch milliseconds at which the temporary token stops being used, if one is held. */
  get expiry(): number | undefined {
    return this.expiresAt;
  }

  clearExpired(): void {
    if (this.isTokenExpired) this.clear();
  }

  getValidTemporaryAccessToken(): string | undefined {
    this.clearExpired();
    return this.temporaryAccessToken;
  }

  clear(): void {
    this.temporaryAccessToken = undefined;
    this.expiresAt = undefined;
  }

  /** Hides the token from any text form. */
  toString(): string {
    return `EphemeralHeaderStore(${this.temporaryAccessToken === undefined ? "empty" : "token held"})`;
  }
}
