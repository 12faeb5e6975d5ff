import type { ProviderContainer } from "../state/container.ts";

export interface ForceCloseOptions {
  readonly systemCode?: string | undefined;
}

/**
 * Tears the current tab's session down and starts it again without tokens. For now this does nothing: the
 * teardown steps land with the session and the token refresh; callers already reach it through the container.
 */
export class ForceCloseSessionHandler {
  constructor(readonly container: ProviderContainer) {}

  /** Never fails. */
  async handleForceCloseSession(_source: string, _options: ForceCloseOptions = {}): Promise<void> {}
}
