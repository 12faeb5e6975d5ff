// Orientation and mute-all of the display: values from socket events, composition fetches and the
// device's own writes, applied under one revision rule, mirrored per tab in the preferences store.
import { storageManagerProvider } from "../../../../core/di/core_providers.ts";
import type { ApiResult } from "../../../../core/network/api_result.ts";
import { notifierProvider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { StorageKeys } from "../../../../core/storage/storage_keys.ts";
import { errorTypeName } from "../../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../../core/utils/logger.ts";
import { displayOrientationDegrees } from "../../data/models/flexible_json_converters.ts";
import { setDisplayMuteUseCaseProvider, setDisplayOrientationUseCaseProvider } from "../../di/settings_providers.ts";
import {
  type DisplaySettingField,
  type DisplaySettingsSource,
  DisplaySettingsState,
} from "./display_settings_state.ts";
import { ScreenOrientation } from "./screen_orientation.ts";
import { safeCode } from "./storage_diagnostic.ts";

const log = createLogger("DISPLAY_SETTINGS");

/**
 * Values survive a restart only while this format stays the same; for tab "T" the key is
 * "T_orientation".
 */
export function displayOrientationStorageKey(tabId: string): string {
  return `${tabId}_orientation`;
}

export function displayMuteAllStorageKey(tabId: string): string {
  return `${tabId}_muteAll`;
}

export interface DisplaySettingsValues {
  /** Degrees; anything but 0, 90, 180 or 270 counts as absent. */
  readonly orientation?: unknown;
  /** Only a bool counts. */
  readonly muteAll?: unknown;
  /** A socket event's tab: refused when another tab is bound. */
  readonly tabId?: string;
  /** A composition fetch's revision from before its request: refused when anything was applied since. */
  readonly expectedRevision?: number;
}

/**
 * Binding another tab walks this list to make running writes stale, so a field left out would
 * still accept answers meant for the previous tab.
 */
const FIELDS: readonly DisplaySettingField[] = ["orientation", "muteAll"];

/**
 * Three counters decide whether a late value still counts. The state's revision rises with each
 * applied value and tab switch, and guards composition fetches. The socket count rises only with
 * applied socket values, and guards the answers of device writes and reports. The per-field
 * sequence rises with each device write and tab switch, so an answer belonging to an older number
 * is ignored.
 */
export class DisplaySettings extends Notifier<DisplaySettingsState> {
  /**
   * Null until a tab is bound by initializeForTab or by the first values that name one; until then
   * nothing is mirrored.
   */
  private currentTabId: string | null = null;
  /**
   * Kept apart from the revision so that an applied composition does not make a device write's
   * answer lose.
   */
  private socketEpoch = 0;
  private readonly writeSequence = new Map<DisplaySettingField, number>();
  /** tab id + ":" + field of every onlyIfUnset report started in this run. */
  private readonly reportedUnset = new Set<string>();

  /**
   * No tab is known yet, so only the global stored values or the defaults can be used.
   */
  build(): DisplaySettingsState {
    return this.localState(null);
  }

  get revision(): number {
    return this.state.revision;
  }

  /** Binds the tab: its mirrored values become the state; writes in flight become stale. */
  initializeForTab(tabId: string): void {
    // Going on for the same tab would replace values already applied with the stored ones and make
    // running writes stale.
    if (tabId === this.currentTabId) return;
    this.currentTabId = tabId;
    for (const field of FIELDS) this.writeSequence.set(field, this.sequenceOf(field) + 1);
    // The fresh state carries the old revision plus one, for example 4 becomes 5. Starting again
    // from the initial number could let a fetch begun for the previous tab match by chance.
    this.state = this.localState(tabId).copyWith({ revision: this.state.revision + 1 });
  }

  /** Applies the values of one source; false when refused (other tab, stale revision). */
  applyServerValues(source: DisplaySettingsSource, values: DisplaySettingsValues = {}): boolean {
    const { tabId, expectedRevision } = values;
    if (tabId !== undefined && this.currentTabId !== null && this.currentTabId !== tabId) return false;
    if (expectedRevision !== undefined && expectedRevision !== this.state.revision) return false;
    // Placed after both refusals so that a refused call binds nothing. The tab changes here only
    // while none was bound.
    if (tabId !== undefined) this.currentTabId = tabId;
    const degrees = displayOrientationDegrees(values.orientation);
    const muteAll = typeof values.muteAll === "boolean" ? values.muteAll : null;
    // Returns before the counters move, so an event without usable values does not make a running
    // fetch or write stale.
    if (degrees === null && muteAll === null) return true;
    if (source === "socket") this.socketEpoch += 1;
    // Only the fields that were present are passed on: orientation 45 with muteAll true changes
    // mute-all and leaves the orientation alone.
    this.state = this.state.copyWith({
      ...(degrees !== null ? { orientation: ScreenOrientation.fromDegrees(degrees) } : {}),
      ...(muteAll !== null ? { muteAll } : {}),
      source,
      revision: this.state.revision + 1,
    });
    this.mirror(degrees, muteAll);
    return true;
  }

  /** For a composition that leaves them unset: reports the local values once per tab and field. */
  async reportLocalValuesIfUnset(muteAllUnset: boolean, orientationUnset: boolean): Promise<void> {
    // Noted before the requests, because another tab may be bound by the time the answers arrive.
    const tab = this.currentTabId;
    const reports: Promise<void>[] = [];
    // The flag has to come first: claimReport records the claim as a side effect, and a field that
    // is already set must not use it up.
    if (orientationUnset && this.claimReport(tab, "orientation")) {
      const local = this.localOrientationDegrees(tab);
      reports.push(
        this.report(tab, "orientation", () =>
          this.ref.read(setDisplayOrientationUseCaseProvider).call(local, { onlyIfUnset: true }),
        ),
      );
    }
    if (muteAllUnset && this.claimReport(tab, "muteAll")) {
      const local = this.localMuteAll(tab);
      reports.push(
        this.report(tab, "muteAll", () =>
          this.ref.read(setDisplayMuteUseCaseProvider).call(local, { onlyIfUnset: true }),
        ),
      );
    }
    // Both requests are already under way here. A failed send is handled inside report and does
    // not reject this wait.
    await Promise.all(reports);
  }

  /** Writes mute-all to the server; true when the server answered it. */
  requestMuteChange(muteAll: boolean): Promise<boolean> {
    return this.deviceWrite("muteAll", () => this.ref.read(setDisplayMuteUseCaseProvider).call(muteAll));
  }

  /** Writes the orientation to the server; true when the server answered it. */
  requestOrientationChange(orientation: ScreenOrientation): Promise<boolean> {
    return this.deviceWrite("orientation", () =>
      this.ref.read(setDisplayOrientationUseCaseProvider).call(orientation.degrees),
    );
  }

  /** Forgets a failed orientation write (before the orientation dialog opens). */
  clearError(): void {
    if (!this.state.failedWrites.has("orientation")) return;
    // Copied because the current state object owns the set, and listeners may still hold that
    // state.
    const failedWrites = new Set(this.state.failedWrites);
    failedWrites.delete("orientation");
    this.state = this.state.copyWith({ failedWrites });
  }

  /**
   * Sends one field and returns true only if the server answered and no tab switch intervened. The
   * sequence and socket count are noted before sending and compared afterwards.
   */
  private async deviceWrite(field: DisplaySettingField, send: () => Promise<ApiResult<unknown>>): Promise<boolean> {
    if (this.state.isWriting(field)) return false;
    const seq = this.sequenceOf(field) + 1;
    this.writeSequence.set(field, seq);
    const epoch = this.socketEpoch;
    const writing = new Set(this.state.writing).add(field);
    const failedWrites = new Set(this.state.failedWrites);
    failedWrites.delete(field);
    // Set before the first await, so a second request for the field is refused at once. The
    // revision stays as it is, so a composition fetch under way remains valid.
    this.state = this.state.copyWith({ writing, failedWrites });

    let result: ApiResult<unknown>;
    try {
      result = await send();
    } catch (error) {
      // After a tab switch the failure belongs to the previous tab and must not be marked on the
      // new one.
      if (this.sequenceOf(field) === seq) {
        log.warn(`${field} write failed: ${errorTypeName(error)}`);
        this.finishWrite(field, true);
      }
      return false;
    }
    if (this.sequenceOf(field) !== seq) return false;
    if (result.type === "failure") {
      log.warn(`${field} write failed: ${safeCode(result.exception.code)}`);
      this.finishWrite(field, true);
      return false;
    }
    // Skipped if a socket value arrived during the request, for either field. Without a tab or
    // expected revision, neither refusal in applyServerValues applies.
    if (this.socketEpoch === epoch) this.applyServerValues("deviceWrite", { [field]: result.data });
    // Runs even when the answer was not applied, since the field would otherwise stay marked as
    // writing.
    this.finishWrite(field, false);
    return true;
  }

  private finishWrite(field: DisplaySettingField, failed: boolean): void {
    const writing = new Set(this.state.writing);
    writing.delete(field);
    const failedWrites = new Set(this.state.failedWrites);
    if (failed) failedWrites.add(field);
    else failedWrites.delete(field);
    this.state = this.state.copyWith({ writing, failedWrites });
  }

  /**
   * Claimed before sending and kept after a failure, so a field is reported at most once per tab
   * in this run.
   */
  private claimReport(tab: string | null, field: DisplaySettingField): boolean {
    const key = `${tab}:${field}`;
    if (this.reportedUnset.has(key)) return false;
    this.reportedUnset.add(key);
    return true;
  }

  private async report(
    tab: string | null,
    field: DisplaySettingField,
    send: () => Promise<ApiResult<unknown>>,
  ): Promise<void> {
    // Read but not raised: a report does not count as a write, so it neither blocks a device write
    // nor makes one stale.
    const seq = this.sequenceOf(field);
    const epoch = this.socketEpoch;
    let result: ApiResult<unknown>;
    try {
      result = await send();
    } catch (error) {
      log.warn(`${field} rollout report not applied: ${errorTypeName(error)}`);
      return;
    }
    if (result.type === "failure") {
      log.warn(`${field} rollout report not applied: ${safeCode(result.exception.code)}`);
      return;
    }
    // The sequence catches a device write started after the report. The isWriting check is needed
    // for one that was already running, since its number was raised before the report noted it.
    const current =
      this.currentTabId === tab &&
      this.sequenceOf(field) === seq &&
      this.socketEpoch === epoch &&
      !this.state.isWriting(field);
    if (current) this.applyServerValues("deviceWrite", { [field]: result.data });
  }

  private sequenceOf(field: DisplaySettingField): number {
    return this.writeSequence.get(field) ?? 0;
  }

  /** Stores the applied values under the bound tab's keys; not awaited, failures only logged. */
  private mirror(degrees: number | null, muteAll: boolean | null): void {
    const tab = this.currentTabId;
    if (tab === null) return;
    // Used for rejected promises and for errors thrown directly, so a storage problem does not
    // reach the caller that applied the value.
    const failed = (error: unknown) => log.warn(`Local mirror failed: ${errorTypeName(error)}`);
    try {
      const storage = this.ref.read(storageManagerProvider);
      if (degrees !== null) storage.setIntWithKey(displayOrientationStorageKey(tab), degrees).catch(failed);
      if (muteAll !== null) storage.setBoolWithKey(displayMuteAllStorageKey(tab), muteAll).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private localState(tab: string | null): DisplaySettingsState {
    // Both reads share this try, so if either throws, both fields take their defaults.
    try {
      return DisplaySettingsState.initial.copyWith({
        orientation: ScreenOrientation.fromDegrees(this.readLocalDegrees(tab) ?? 0),
        muteAll: this.readLocalMuteAll(tab) ?? false,
      });
    } catch (error) {
      log.warn(`Local values unavailable: ${errorTypeName(error)}`);
      return DisplaySettingsState.initial;
    }
  }

  /**
   * Read separately from mute-all, so an error here does not affect the other field's report.
   */
  private localOrientationDegrees(tab: string | null): number {
    try {
      return this.readLocalDegrees(tab) ?? 0;
    } catch {
      return 0;
    }
  }

  private localMuteAll(tab: string | null): boolean {
    try {
      return this.readLocalMuteAll(tab) ?? false;
    } catch {
      return false;
    }
  }

  /** The tab's mirrored orientation, else the global one; may throw when the store is not open. */
  private readLocalDegrees(tab: string | null): number | null {
    const storage = this.ref.read(storageManagerProvider);
    const stored =
      (tab !== null ? storage.getIntWithKey(displayOrientationStorageKey(tab)) : undefined) ?? storage.getInt();
    // The fallback to the global value applies only when the tab has none stored. A stored 45
    // gives null here, even with a global 90, and the callers then use 0.
    return displayOrientationDegrees(stored);
  }

  private readLocalMuteAll(tab: string | null): boolean | null {
    const storage = this.ref.read(storageManagerProvider);
    // A stored false counts as a value, so a tab with false keeps it even when the global value is
    // true.
    const stored =
      (tab !== null ? storage.getBoolWithKey(displayMuteAllStorageKey(tab)) : undefined) ??
      storage.getBool(StorageKeys.mute);
    return stored ?? null;
  }
}

export const displaySettingsProvider = notifierProvider(() => new DisplaySettings(), {
  name: "displaySettingsProvider",
});
