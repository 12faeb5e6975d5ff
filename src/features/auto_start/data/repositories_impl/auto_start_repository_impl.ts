// Auto-start over the platform data source, and the reduction of a status to a state.

import { AutoStartState } from "../../domain/entities/auto_start_state.ts";
import type { AutoStartStatus, OpenSettingsResult } from "../../domain/entities/auto_start_status.ts";
import type { AutoStartRepository } from "../../domain/repositories/auto_start_repository.ts";
import type { AutoStartPlatformDataSource } from "../datasources/auto_start_platform_data_source.ts";

/** The state of a status; the SDK level and the settings screen's presence do not count. */
export function autoStartStateOf(supported: boolean, status: AutoStartStatus | null): AutoStartState {
  if (!supported) return AutoStartState.notApplicable;
  if (status === null) return AutoStartState.unknown;
  if (!status.needsPermission || status.canDrawOverlays) return AutoStartState.ready;
  if (status.lowRamDevice) return AutoStartState.unsupported;
  return AutoStartState.needsPermission;
}

export class AutoStartRepositoryImpl implements AutoStartRepository {
  constructor(
    private readonly dataSource: AutoStartPlatformDataSource,
    readonly supported = true,
  ) {}

  async getStatus(): Promise<AutoStartStatus | null> {
    return this.supported ? this.dataSource.getStatus() : null;
  }

  async getState(): Promise<AutoStartState> {
    try {
      return autoStartStateOf(this.supported, await this.getStatus());
    } catch {
      return AutoStartState.unknown;
    }
  }

  async openSettings(): Promise<OpenSettingsResult> {
    return this.supported ? this.dataSource.openOverlaySettings() : "none";
  }
}
