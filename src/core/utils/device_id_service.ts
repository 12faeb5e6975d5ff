// Makes the device id: "android-" + the Android ID when it is usable, else a random UUID.
import { getAndroidId } from "../../platform/device_identity.ts";
import { randomUuidV4 } from "../../platform/uuid.ts";

const SHARED_ANDROID_ID = "9774d56d682e549c";
const HEX_ID = /^[0-9a-f]{1,64}$/;

/** The Android ID as the device id uses it, or undefined when it is unusable. */
export function acceptAndroidId(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const id = raw.trim().toLowerCase();
  if (!HEX_ID.test(id) || /^0+$/.test(id) || id === SHARED_ANDROID_ID) return undefined;
  return id;
}

export interface DeviceIdServiceOptions {
  readonly readAndroidId?: () => Promise<string | undefined>;
  readonly uuid?: () => string;
}

export class DeviceIdService {
  private static _instance: DeviceIdService | undefined;

  static get instance(): DeviceIdService {
    DeviceIdService._instance ??= new DeviceIdService();
    return DeviceIdService._instance;
  }

  private readonly queryAndroidId: () => Promise<string | undefined>;
  private readonly uuid: () => string;

  constructor(options: DeviceIdServiceOptions = {}) {
    this.queryAndroidId = options.readAndroidId ?? (() => getAndroidId());
    this.uuid = options.uuid ?? randomUuidV4;
  }

  /** A new device id; stores nothing. */
  async generateDeviceId(): Promise<string> {
    const androidId = await this._readAndroidId();
    return androidId ? `android-${androidId}` : this.uuid();
  }

  private async _readAndroidId(): Promise<string | undefined> {
    try {
      return acceptAndroidId(await this.queryAndroidId());
    } catch {
      return undefined;
    }
  }
}
