// The display capability report: sent at the session's moments and again when the screen-share
// capability or the auto-start state changes after a report was accepted; never retried.

import { storageManagerProvider } from "../../../core/di/core_providers.ts";
import { appLifecycleSourceProvider } from "../../../core/lifecycle/app_lifecycle_provider.ts";
import type { ApiResult } from "../../../core/network/api_result.ts";
import { assetDownloadManagerProvider } from "../../../core/services/asset_download_manager_provider.ts";
import { provider } from "../../../core/state/container.ts";
import { StorageKeys } from "../../../core/storage/storage_keys.ts";
import type { StorageManager } from "../../../core/storage/storage_manager.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import type { AppLifecycleSource } from "../../../platform/app_lifecycle.ts";
import { browserDisplayReportHost, type DisplayReportHost } from "../../../platform/display_report_probe.ts";
import { autoStartRepositoryProvider } from "../../auto_start/di/auto_start_providers.ts";
import { AutoStartState } from "../../auto_start/domain/entities/auto_start_state.ts";
import { sendDisplayReportUseCaseProvider } from "../di/report_providers.ts";
import type { DisplayReport } from "../domain/entities/display_report.ts";
import { DisplayReportMoment } from "../domain/enums/display_report_enums.ts";
import { contentCachingProvider } from "../presentation/view_model/content_caching_notifier.ts";
import { screenShareCapabilityProvider } from "../screen_share/screen_share_providers.ts";
import { screenShareFallbackProvider } from "../screen_share/screen_share_state_providers.ts";
import { type AutoStartStatusReading, DisplayReportCollector } from "./display_report_collector.ts";

const log = createLogger("DISPLAY_REPORT");

/** The screen-share capability last accepted by the server, kept across runs. */
export interface ScreenShareReportMemory {
  /**
   * Null means no accepted value is known, so a check treats either capability as different and
   * may send it.
   */
  read(): boolean | null;
  write(value: boolean): Promise<void>;
}

export class StoredScreenShareReportMemory implements ScreenShareReportMemory {
  constructor(private readonly storage: StorageManager) {}

  read(): boolean | null {
    // A storage failure counts as no known value, so the check goes on instead of ending in its
    // catch.
    try {
      return this.storage.getBool(StorageKeys.screenShareReported) ?? null;
    } catch {
      return null;
    }
  }

  async write(value: boolean): Promise<void> {
    await this.storage.setBool(value);
  }
}

/**
 * A refusal arrives as a failure result, while other failures may throw; report() handles both and
 * treats neither as accepted.
 */
export interface DisplayReportSender {
  call(report: DisplayReport): Promise<ApiResult<string | null>>;
}

/**
 * The use case and the readings are functions, so they are obtained anew for a report or check and
 * not fixed when the reporter is built.
 */
export interface DisplayReporterDeps {
  readonly sendUseCase: () => DisplayReportSender;
  readonly collectReport: () => Promise<DisplayReport>;
  readonly memory: ScreenShareReportMemory;
  /** Whether shared screens can be shown now; none when unknown. */
  readonly readCapability: () => Promise<boolean | null>;
  readonly readAutoStart: () => Promise<AutoStartState | null>;
}

/**
 * Compares the capability with the stored memory and the auto-start state with the last accepted
 * report. Calls to report() always try to send, while the two checks send only after a first
 * acceptance, with no report in flight, and for a value not already attempted. An accepted report
 * runs both checks again, which gives a second look to changes skipped while it was in flight. A
 * refused one runs neither, so the next try waits for a new event.
 */
export class DisplayReporter {
  /**
   * A count and not a flag, because report() has no guard of its own: two overlapping calls make
   * it 2, and the first to finish must not open the checks.
   */
  #inFlight = 0;
  /**
   * Set by the first accepted report and never cleared for the life of this reporter.
   */
  #acceptedOnce = false;
  #capabilitySeen: boolean | null = null;
  /**
   * The value a check last tried to send, which stops a refused value from being repeated. With
   * false stored and true refused, further reads of true are skipped; a read of false clears the
   * attempt, and a later true may be sent again.
   */
  #capabilityAttempt: boolean | null = null;
  /**
   * Held in this instance alone, unlike the capability, so a new reporter starts with null until a
   * report is accepted.
   */
  #autoStartSent: AutoStartState | null = null;
  #autoStartSeen: AutoStartState | null = null;
  #autoStartAttempt: AutoStartState | null = null;

  constructor(private readonly deps: DisplayReporterDeps) {}

  get acceptedOnce(): boolean {
    return this.#acceptedOnce;
  }

  get inFlight(): number {
    return this.#inFlight;
  }

  /** Collects and sends one full report; failures never reach the caller. */
  async report(moment: DisplayReportMoment): Promise<void> {
    // Raised before the first await, so a check started during collection already sees the report.
    this.#inFlight += 1;
    let accepted = false;
    try {
      // Inside the try, so a failing lookup is logged like a failed send and does not reach the
      // caller.
      const useCase = this.deps.sendUseCase();
      const report = await this.deps.collectReport();
      const result = await useCase.call(report);
      if (result.type === "success") {
        accepted = true;
        this.#acceptedOnce = true;
        // An unknown capability leaves the stored value as it was. If the write rejects, the catch
        // below logs it; `accepted` is already true, so the checks still run, but the auto-start
        // state is not booked.
        if (report.screenShare !== null) await this.deps.memory.write(report.screenShare);
        if (report.autoStart !== null) this.#autoStartSent = report.autoStart.state;
        const cls = result.data === null ? "" : ` (class ${result.data})`;
        log.info(`📐 Sent after ${moment.name}${cls}`);
      } else {
        log.warn(`Not accepted after ${moment.name}: ${result.exception.code}`);
      }
    } catch (error) {
      log.warn(`Not sent after ${moment.name}: ${errorTypeName(error)}`);
    } finally {
      // Must come before the checks below, which return at once while the count is 1 or more.
      this.#inFlight -= 1;
    }
    if (!accepted) return;
    // The capability check is awaited in full first. If it sends a report that is accepted, the
    // auto-start state is booked from that report before the second check compares it.
    await this.capabilityChanged();
    await this.autoStartChanged();
  }

  /** Sends a report when the screen-share capability differs from the one last accepted. Never fails. */
  async capabilityChanged(): Promise<void> {
    try {
      if (this.#inFlight >= 1 || !this.#acceptedOnce) return;
      // Another report may start during this await, which is why the count is tested again before
      // sending.
      const value = await this.deps.readCapability();
      if (value === null) return;
      // A changed reading makes an earlier refusal obsolete, so the new value gets its own single
      // attempt.
      if (value !== this.#capabilitySeen) {
        this.#capabilitySeen = value;
        this.#capabilityAttempt = null;
      }
      if (value === this.deps.memory.read() || value === this.#capabilityAttempt || this.#inFlight >= 1) return;
      // Recorded before sending, because an accepted report calls this method again. If that
      // report carried another value or none, the stored value still differs, and the attempt is
      // what ends the recursion.
      this.#capabilityAttempt = value;
      log.info(`📐 screenShare changed to ${value ? 1 : 0}; sending a full report`);
      await this.report(DisplayReportMoment.capabilityChanged);
    } catch (error) {
      log.warn(`Capability not checked: ${errorTypeName(error)}`);
    }
  }

  /** Sends a report when the auto-start state differs from the one last accepted. Never fails. */
  async autoStartChanged(): Promise<void> {
    try {
      if (this.#inFlight >= 1 || !this.#acceptedOnce) return;
      const state = await this.deps.readAutoStart();
      // These answers return before the seen state is updated, so they do not clear an attempt:
      // ready refused, then unknown, then ready again sends nothing.
      if (state === null || state === AutoStartState.unknown || state === AutoStartState.notApplicable) return;
      if (state !== this.#autoStartSeen) {
        this.#autoStartSeen = state;
        this.#autoStartAttempt = null;
      }
      // For example, with needsPermission booked as sent, a read of ready is sent once. If
      // accepted it matches the sent state from then on, and if refused it matches the attempt.
      if (state === this.#autoStartSent || state === this.#autoStartAttempt || this.#inFlight > 0) return;
      this.#autoStartAttempt = state;
      log.info(`📐 autoStart changed to ${state.name}; sending a full report`);
      await this.report(DisplayReportMoment.autoStartChanged);
    } catch (error) {
      log.warn(`Auto-start not checked: ${errorTypeName(error)}`);
    }
  }
}

/**
 * What the report reads of screen sharing and auto-start. Auto-start is unknown where the platform
 * cannot tell.
 */
export interface ReportFeatureReaders {
  /** Whether screen sharing has fallen back now. */
  readonly screenShareFallback: () => boolean;
  /** Calls `listener` on every change of the fallback flag; gives the removal. */
  readonly onScreenShareFallbackChanged: (listener: (previous: boolean | null, next: boolean) => void) => () => void;
  /** The capability probe's answer; none when unknown. */
  readonly screenShareCapability: () => Promise<boolean | null>;
  /**
   * Feeds the auto-start part of the collected report, while autoStartState below decides whether
   * a check sends one.
   */
  readonly autoStartStatus: () => Promise<AutoStartStatusReading | null>;
  readonly autoStartState: () => Promise<AutoStartState | null>;
  readonly lifecycle: AppLifecycleSource;
}

/** The host facilities the reports read. */
export const displayReportHostProvider = provider<DisplayReportHost>(() => browserDisplayReportHost(), {
  name: "displayReportHostProvider",
});

/**
 * The functions read their providers from the container at call time, so they give current values;
 * the lifecycle source alone is resolved when this object is built.
 */
export const reportFeatureReadersProvider = provider<ReportFeatureReaders>(
  (ref) => ({
    screenShareFallback: () => ref.container.read(screenShareFallbackProvider),
    // A missing previous value becomes null, which the reporter's listener does not count as a
    // change.
    onScreenShareFallbackChanged: (listener) =>
      ref.container.listen(screenShareFallbackProvider, (previous, next) => listener(previous ?? null, next)),
    screenShareCapability: () => ref.container.read(screenShareCapabilityProvider),
    autoStartStatus: () => ref.container.read(autoStartRepositoryProvider).getStatus(),
    autoStartState: () => ref.container.read(autoStartRepositoryProvider).getState(),
    lifecycle: ref.watch(appLifecycleSourceProvider),
  }),
  { name: "reportFeatureReadersProvider" },
);

export const displayReportCollectorProvider = provider(
  (ref) => {
    const container = ref.container;
    const readers = ref.watch(reportFeatureReadersProvider);
    return new DisplayReportCollector({
      host: ref.watch(displayReportHostProvider),
      downloadManager: ref.watch(assetDownloadManagerProvider),
      contentCaching: () => container.read(contentCachingProvider),
      // During a fallback the answer is false and the probe is not asked. A probe failure is not
      // caught here but passes to the collector.
      readScreenShare: async () => (readers.screenShareFallback() ? false : await readers.screenShareCapability()),
      readAutoStartStatus: () => readers.autoStartStatus(),
    });
  },
  { name: "displayReportCollectorProvider" },
);

export const displayReporterProvider = provider(
  (ref) => {
    const container = ref.container;
    const readers = ref.watch(reportFeatureReadersProvider);
    const reporter = new DisplayReporter({
      sendUseCase: () => container.read(sendDisplayReportUseCaseProvider),
      collectReport: () => container.read(displayReportCollectorProvider).collect(),
      memory: new StoredScreenShareReportMemory(ref.watch(storageManagerProvider)),
      readCapability: async () => {
        // A failed reading counts as false, not as unknown. It can therefore start a report when
        // true is stored, where null would end the check.
        try {
          return readers.screenShareFallback() ? false : await readers.screenShareCapability();
        } catch {
          return false;
        }
      },
      readAutoStart: () => readers.autoStartState(),
    });
    // The subscription returns its own removal, so disposing the provider ends the listening.
    ref.onDispose(
      readers.onScreenShareFallbackChanged((previous, next) => {
        // The promise can be dropped because the check catches its own errors.
        if (previous !== null && previous !== next) void reporter.capabilityChanged();
      }),
    );
    ref.onDispose(
      readers.lifecycle.subscribe((state) => {
        // Auto-start has no change listener here, so a return to the foreground is when a newly
        // granted permission is noticed.
        if (state === "resumed") void reporter.autoStartChanged();
      }),
    );
    return reporter;
  },
  { name: "displayReporterProvider" },
);
