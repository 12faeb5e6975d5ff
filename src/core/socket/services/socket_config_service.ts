import { randomUuidV4 } from "../../../platform/uuid.ts";
import { ApiEndpoints } from "../../network/api_endpoints.ts";
import type { SocketDeviceInfoSource, SocketDeviceManager } from "../interfaces/socket_dependencies.ts";

export interface SocketConfigDeps {
  readonly apiBaseUrl: string;
  readonly deviceInfoService: SocketDeviceInfoSource;
  readonly deviceManager: SocketDeviceManager;
  readonly uuid?: () => string;
  /** The tab the service is bound to; the empty text for the application-wide service. */
  readonly tabId?: string;
}

/** The socket's address and the query of each connect. */
export class SocketConfigService {
  readonly tabId: string;
  private readonly uuid: () => string;

  constructor(private readonly deps: SocketConfigDeps) {
    this.tabId = deps.tabId ?? "";
    this.uuid = deps.uuid ?? randomUuidV4;
  }

  get socketUrl(): string {
    return new ApiEndpoints(this.deps.apiBaseUrl).socketUrl;
  }

  /** The device description, then "unique-id" and a new "x-trace-id"; never fails. */
  async queryParams(): Promise<Record<string, string>> {
    try {
      const tabId = await this.resolveTabId();
      const description = await this.deps.deviceInfoService.getDeviceInfo();
      return { ...description, "unique-id": tabId, "x-trace-id": this.uuid() };
    } catch {
      return { "unique-id": this.tabId, "x-trace-id": this.uuid() };
    }
  }

  private async resolveTabId(): Promise<string> {
    if (this.tabId) return this.tabId;
    const urlTabId = this.deps.deviceManager.urlTabId;
    if (urlTabId) return urlTabId;
    return (await this.deps.deviceManager.getCurrentTabId()) ?? "";
  }
}
