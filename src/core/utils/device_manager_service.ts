// The device id, the stored tab ids and the current tab.
import { StorageKeys } from "../storage/storage_keys.ts";
import type { StorageManager } from "../storage/storage_manager.ts";
import type { DeviceIdService } from "./device_id_service.ts";
import { decodeTabIds, setUpNewDeviceAndTabs } from "./device_setup.ts";
import { errorMessage } from "./error_message.ts";

export class DeviceManagerService {
  /** The tab id the display screen took from its route or start-up URL; memory only. */
  urlTabId: string | undefined;

  constructor(
    private readonly storage: StorageManager,
    private readonly deviceIdService: DeviceIdService,
  ) {}

  /** Opens the stores and makes sure a device id and a tab list are stored; gives the device id. */
  async initializeDeviceAndTabIds(): Promise<string> {
    try {
      await this.storage.init();
      const deviceId = await this.storage.getSecure(StorageKeys.uniqueDeviceId);
      if (!deviceId) return await this._generateNewDeviceAndTabSetup();
      if ((await this.getTabUniqueIds()).length === 0) await this._resetTabIdsArray(deviceId);
      return deviceId;
    } catch (error) {
      throw new Error(`Failed to initialize device and tab IDs: ${errorMessage(error)}`, { cause: error });
    }
  }

  async getTabUniqueIds(): Promise<string[]> {
    return decodeTabIds(await this.storage.getSecure(StorageKeys.tabUniqueIds));
  }

  getDeviceUniqueId(): Promise<string | undefined> {
    return this.storage.getSecure(StorageKeys.uniqueDeviceId);
  }

  /** The route's tab when set, else the last stored tab id. */
  async getCurrentTabId(): Promise<string | undefined> {
    if (this.urlTabId) return this.urlTabId;
    const tabs = await this.getTabUniqueIds();
    return tabs.at(-1);
  }

  setUrlTabId(tabId: string | undefined): void {
    this.urlTabId = tabId;
  }

  private async _generateNewDeviceAndTabSetup(): Promise<string> {
    try {
      return await setUpNewDeviceAndTabs(this.storage, this.deviceIdService);
    } catch (error) {
      throw new Error(`Failed to generate new device and tab setup: ${errorMessage(error)}`, { cause: error });
    }
  }

  private _resetTabIdsArray(deviceId: string): Promise<void> {
    return this.storage.setSecure(StorageKeys.tabUniqueIds, JSON.stringify([deviceId]));
  }
}
