// Delivers an analytics body for the current tab: nothing can be delivered before pairing.
import { createLogger } from "../utils/logger.ts";
import type { AnalyticsBody, AnalyticsRemoteDataSource } from "./analytics_remote_data_source.ts";

export interface AnalyticsRepository {
  sendAnalytics: AnalyticsRemoteDataSource["sendAnalytics"];
}

/** Passes the call through to the data source. */
export class AnalyticsRepositoryImpl implements AnalyticsRepository {
  constructor(private readonly dataSource: AnalyticsRemoteDataSource) {}

  sendAnalytics(...args: Parameters<AnalyticsRemoteDataSource["sendAnalytics"]>) {
    return this.dataSource.sendAnalytics(...args);
  }
}

export interface SendAnalyticsDeps {
  readonly repository: AnalyticsRepository;
  readonly getCurrentTabId: () => Promise<string | undefined>;
  readonly getAccessToken: (tabId: string) => Promise<string | undefined>;
  readonly getDeviceInfo: () => Promise<Readonly<Record<string, unknown>>>;
  readonly generateTraceId: () => string;
  readonly tag?: string;
}

export class SendAnalyticsUseCase<B extends AnalyticsBody = AnalyticsBody> {
  readonly #deps: SendAnalyticsDeps;
  readonly #log;

  constructor(deps: SendAnalyticsDeps) {
    this.#deps = deps;
    this.#log = createLogger(deps.tag ?? "CONTENT_ANALYTICS");
  }

  /** True when the server took the body; false without a tab or token, on failure or error. */
  async call(body: B): Promise<boolean> {
    try {
      const d = this.#deps;
      const tabId = await d.getCurrentTabId();
      if (!tabId) return false;
      const token = await d.getAccessToken(tabId);
      if (!token) return false;
      const deviceInfo = await d.getDeviceInfo();
      const result = await d.repository.sendAnalytics(token, body, deviceInfo, d.generateTraceId());
      if (result.type === "success") return true;
      this.#log.warn(`Not delivered: ${result.exception.message}`);
      return false;
    } catch (error) {
      this.#log.error(`Not delivered: ${String(error)}`);
      return false;
    }
  }
}
