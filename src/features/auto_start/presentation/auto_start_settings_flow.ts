// Opening the auto-start settings from a view, and noticing the return from them: shared by the drawer card
// and the pairing-page prompt.
import type { AppLifecycleSource } from "../../../platform/app_lifecycle.ts";
import type { PackageInfoSource } from "../../../platform/package_info.ts";
import type { OpenSettingsResult } from "../domain/entities/auto_start_status.ts";
import type { AutoStartRepository } from "../domain/repositories/auto_start_repository.ts";
import { AutoStartTexts } from "./auto_start_texts.ts";

export interface AutoStartSettingsFlowDeps {
  readonly repository: AutoStartRepository;
  /** Reads the auto-start state again. */
  readonly refreshState: () => void;
  readonly lifecycle: AppLifecycleSource;
  readonly packageInfo: PackageInfoSource;
  /** The view must render again. */
  readonly onChange: () => void;
}

const RESTRICTED_SETTINGS_SDK = 33;

export class AutoStartSettingsFlow {
  appName = "this app";
  lastResult: OpenSettingsResult | null = null;
  openedSettings = false;
  returnedFromSettings = false;
  knownSdkInt: number | null = null;
  busy = false;
  #live = false;
  #stopLifecycle: (() => void) | null = null;

  constructor(private readonly deps: AutoStartSettingsFlowDeps) {}

  /** With the view: listens for the app's resume and reads the app's name. */
  start(): void {
    if (this.#live) return;
    this.#live = true;
    this.#stopLifecycle = this.deps.lifecycle.subscribe((state) => {
      if (state === "resumed") this.#onResumed();
    });
    this.deps.packageInfo.read().then(
      (info) => {
        const name = info.appName.trim();
        if (name !== "" && this.#live) {
          this.appName = name;
          this.deps.onChange();
        }
      },
      () => {},
    );
  }

  dispose(): void {
    this.#live = false;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
  }

  get settingsHint(): string | null {
    return AutoStartTexts.settingsHint(this.lastResult, this.appName);
  }

  /** After a settings screen was opened and the app came back, on SDK level 33 or above. */
  get restrictedHintDue(): boolean {
    return this.openedSettings && this.returnedFromSettings && (this.knownSdkInt ?? 0) >= RESTRICTED_SETTINGS_SDK;
  }

  get restrictedHint(): string {
    return AutoStartTexts.restrictedHint(this.appName);
  }

  refreshAutoStartState(): void {
    this.deps.refreshState();
  }

  async openAutoStartSettings(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const result = await this.deps.repository.openSettings();
      if (!this.#live) return;
      this.lastResult = result;
      this.openedSettings = result !== "none";
      this.returnedFromSettings = false;
      this.deps.onChange();
      this.refreshAutoStartState();
      if (this.knownSdkInt === null) {
        const status = await this.deps.repository.getStatus();
        if (status && this.#live) {
          this.knownSdkInt = status.sdkInt;
          this.deps.onChange();
        }
      }
    } finally {
      this.busy = false;
    }
  }

  #onResumed(): void {
    if (!this.#live) return;
    if (this.openedSettings && !this.returnedFromSettings) {
      this.returnedFromSettings = true;
      this.deps.onChange();
    }
    this.refreshAutoStartState();
  }
}
