// First interceptor on the engine: names the tab and the device, gives each request a trace id and,
// for the API, a bearer token.
import type { InternalAxiosRequestConfig } from "axios";
import { randomUuidV4 } from "../../../platform/uuid.ts";
import { type DeviceDescription, DeviceInfoService } from "../../utils/device_info_service.ts";
import { createLogger } from "../../utils/logger.ts";
import { isApiRequest } from "../api_request_scope.ts";
import type { EngineInterceptor } from "../http_engine.ts";

const log = createLogger("HTTP");

type MaybePromise<T> = T | Promise<T>;

/** What the headers need of the device manager. */
export interface TabIdentitySource {
  getCurrentTabId(): MaybePromise<string | null | undefined>;
  getDeviceUniqueId(): MaybePromise<string | null | undefined>;
}

/** The bearer choice for a request path. */
export interface AuthorizationTokenSource {
  getAuthorizationToken(path: string): Promise<string | null | undefined>;
}

/** "ANDROID", "IOS" or "WEB" for those names in any case (no trimming); else "UNKNOWN". */
export function displayOsHeaderValue(os: string): string {
  switch (os.toLowerCase()) {
    case "android":
      return "ANDROID";
    case "ios":
      return "IOS";
    case "web":
      return "WEB";
    default:
      return "UNKNOWN";
  }
}

/** The seven device headers, "version" to "device-brand", from a device description. */
export function displayDeviceHeaders(description: DeviceDescription): Record<string, string> {
  return {
    version: "v1",
    "accept-language": description["accept-language"] ?? "en",
    os: displayOsHeaderValue(description.os ?? ""),
    "app-version": description["app-version"] ?? "UNKNOWN",
    "os-version": description["os-version"] ?? "",
    "device-model": description["device-model"] ?? "",
    "device-brand": description["device-brand"] ?? "",
  };
}

export interface DisplayHeadersInterceptorOptions {
  readonly deviceManager: TabIdentitySource;
  readonly tokenManager: AuthorizationTokenSource;
  /** API_BASE_URL: only requests under its origin get the headers. */
  readonly apiBaseUrl: string;
  readonly deviceInfoService?: DeviceInfoService;
  readonly uuid?: () => string;
}

export class DisplayHeadersInterceptor implements EngineInterceptor {
  private readonly _deviceInfo: DeviceInfoService;
  private readonly _deviceManager: TabIdentitySource;
  private readonly _tokenManager: AuthorizationTokenSource;
  private readonly _apiBaseUrl: string;
  private readonly _uuid: () => string;

  constructor(options: DisplayHeadersInterceptorOptions) {
    this._deviceInfo = options.deviceInfoService ?? new DeviceInfoService();
    this._deviceManager = options.deviceManager;
    this._tokenManager = options.tokenManager;
    this._apiBaseUrl = options.apiBaseUrl;
    this._uuid = options.uuid ?? randomUuidV4;
  }

  /** Never rejects: a request whose headers cannot be built goes out as it was. */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    try {
      await this._addDisplayHeaders(config);
    } catch (error) {
      log.error(`❌ Error adding display headers: ${String(error)}`);
    }
    return config;
  }

  private async _addDisplayHeaders(config: InternalAxiosRequestConfig): Promise<void> {
    // Requests to other hosts (content storage, image proxy) carry neither the device's identity nor tokens.
    if (!isApiRequest(config.url, config.baseURL, this._apiBaseUrl)) return;
    try {
      const description = await this._deviceInfo.getDeviceInfo();
      const deviceId = (await this._deviceManager.getDeviceUniqueId()) ?? "";
      const traceId = this._uuid();
      const token = await this._tokenManager.getAuthorizationToken(config.url ?? "");
      const tabId = await this._deviceManager.getCurrentTabId();

      const headers: Record<string, string> = {
        "unique-id": tabId || deviceId,
        ...displayDeviceHeaders(description),
        "x-trace-id": traceId,
      };
      if (token && !config.headers.has("authorization")) headers.Authorization = `bearer ${token}`;
      for (const [name, value] of Object.entries(headers)) config.headers.set(name, value);
    } catch (error) {
      log.error(`❌ Error getting device info for headers: ${String(error)}`);
    }
  }
}
