// Last interceptor on the engine: hands every request, reply and error on unchanged.
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { createLogger } from "../../utils/logger.ts";
import type { EngineInterceptor } from "../http_engine.ts";

const log = createLogger("HTTP");

export class LoggingInterceptor implements EngineInterceptor {
  constructor(readonly enabled = false) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Logs the method alone, so addresses and bearers stay out of the log; a missing method is
    // shown as GET, the axios default.
    if (this.enabled) log.debug(`➡️ ${config.method?.toUpperCase() ?? "GET"}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.enabled) log.debug(`⬅️ ${response.status}`);
    return response;
  }

  /**
   * Has to reject again: a normal return would make axios treat the failure as a successful
   * response.
   */
  onError(error: unknown): Promise<AxiosResponse> {
    if (this.enabled) log.debug("⬅️ request failed");
    return Promise.reject(error);
  }
}
