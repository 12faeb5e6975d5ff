// Turns the display screen's start-up address into the final navigation URL.
import { type AddressBar, pageAddressBar } from "../../platform/address_bar.ts";
import type { AppConfig } from "../config/app_config.ts";
import { StorageKeys } from "../storage/storage_keys.ts";
import type { StorageManager } from "../storage/storage_manager.ts";
import type { DeviceIdService } from "./device_id_service.ts";
import { decodeTabIds, setUpNewDeviceAndTabs } from "./device_setup.ts";
import { parseUriParts } from "./uri_parts.ts";

/** The tab id an address names: its first path segment, else its fragment without one leading "/". */
export function extractTabIdFromUrl(url: string): string | undefined {
  const parts = parseUriParts(url);
  if (!parts) return undefined;
  // An empty first segment, as in "//a", counts as none and the fragment is tried.
  const first = parts.pathSegments[0];
  if (first) return first;
  // "#/tab2" gives "tab2", but only one slash goes: "#/a/b" gives "a/b".
  const fragment = parts.fragment.startsWith("/") ? parts.fragment.slice(1) : parts.fragment;
  return fragment || undefined;
}

export class UrlManagerService {
  constructor(
    private readonly storage: StorageManager,
    private readonly config: AppConfig,
    private readonly deviceIdService: DeviceIdService,
    private readonly addressBar: AddressBar | undefined = pageAddressBar(),
  ) {}

  /** The final navigation URL for a start-up address; never fails. */
  async handleUrlOpening(url: string): Promise<string> {
    try {
      const parts = parseUriParts(url);
      // An address that doesn't parse is handled like one without a path.
      const hasPath = parts !== undefined && (parts.pathSegments.length > 0 || parts.fragment !== "");
      // The await matters: without it a rejected storage call would escape this try, and the
      // caller would get the error instead of the base address.
      if (!hasPath) return await this._handleUrlWithoutPath();
      // Decided before any storage read, so a preview opens without a stored device id. In the
      // path "preview" must be a whole segment; in the fragment it may be any part of the text.
      if (parts.pathSegments.includes("preview") || parts.fragment.includes("preview")) return url;
      return await this._handleUrlWithPath(url);
    } catch {
      return this.config.appBaseUrl;
    }
  }

  /** Shows the stored final navigation URL in the address bar when it has the page's origin; failures ignored. */
  async updateBrowserUrl(): Promise<void> {
    try {
      const bar = this.addressBar;
      if (!bar) return;
      const finalUrl = await this.storage.getSecure(StorageKeys.finalNavigationUrl);
      if (!finalUrl) return;
      const target = new URL(finalUrl);
      // Origins compare scheme, host and port, so the same host on another port is not shown.
      if (target.origin !== bar.origin) return;
      bar.replace(target.href);
    } catch {
      // The address bar is a courtesy.
    }
  }

  /**
   * Makes the device its own single tab. A missing device id is created first, together with its
   * tab list; otherwise the stored list is corrected if needed.
   */
  private async _handleUrlWithoutPath(): Promise<string> {
    const base = this.config.appBaseUrl;
    const deviceId = await this.storage.getSecure(StorageKeys.uniqueDeviceId);
    if (!deviceId) {
      const made = await setUpNewDeviceAndTabs(this.storage, this.deviceIdService);
      return `${base}/${made}`;
    }
    const tabs = decodeTabIds(await this.storage.getSecure(StorageKeys.tabUniqueIds));
    // Writes only when the list isn't already exactly the device id, which spares a store write on
    // a normal start.
    if (!(tabs.length === 1 && tabs[0] === deviceId)) {
      await this.storage.setSecure(StorageKeys.tabUniqueIds, JSON.stringify([deviceId]));
    }
    return `${base}/${deviceId}`;
  }

  /**
   * Reads the store but never changes it: an unknown tab is sent to the base address and the
   * stored list stays as it was.
   */
  private async _handleUrlWithPath(url: string): Promise<string> {
    const tabId = extractTabIdFromUrl(url);
    const deviceId = await this.storage.getSecure(StorageKeys.uniqueDeviceId);
    const tabs = decodeTabIds(await this.storage.getSecure(StorageKeys.tabUniqueIds));
    // With device "dev" and tabs ["a","b"], "/b" is known and "/dev" is not, because a list of
    // several is checked by membership alone.
    const known =
      tabId !== undefined &&
      !!deviceId &&
      tabs.length > 0 &&
      ((tabs.length === 1 && tabId === deviceId) || (tabs.length > 1 && tabs.includes(tabId)));
    return known ? url : this.config.appBaseUrl;
  }
}
