// The collaborators the start needs only once its first requests are answered (the composition and its
// offline copy) or only in the ready state (the screen-share controller, the display report), loaded with
// import() on their first call: calls made while a module loads run in their order once it is there.
import type { ProviderContainer } from "../../../core/state/container.ts";
import { errorTypeName } from "../../../core/utils/error_type_name.ts";
import { loadedOnce } from "../../../core/utils/loaded_once.ts";
import { createLogger } from "../../../core/utils/logger.ts";
import type { DisplayReportMoment } from "../domain/enums/display_report_enums.ts";
import type { CompositionNotifier } from "../presentation/view_model/composition_notifier.ts";
import type { ScreenShareController } from "../screen_share/screen_share_controller.ts";
import type { OfflineStart } from "./offline_start_providers.ts";

const log = createLogger("ReadyStateParts");

type ScreenShareCalls = Pick<ScreenShareController, "refresh" | "shareChanged" | "stop">;

const screenShareModule = loadedOnce(() => import("../screen_share/screen_share_controller.ts"));
const reporterModule = loadedOnce(() => import("../report/display_reporter.ts"));
const compositionModule = loadedOnce(() => import("./composition_notifier_provider.ts"));
const offlineStartModule = loadedOnce(() => import("./offline_start_providers.ts"));

/** The run's composition notifier. */
export async function compositionNotifierOf(container: ProviderContainer): Promise<CompositionNotifier> {
  const module = await compositionModule();
  return container.read(module.compositionNotifierProvider.notifier);
}

/** The offline copy's store and the reader of the stored composition. */
export async function offlineStartOf(container: ProviderContainer): Promise<OfflineStart> {
  const module = await offlineStartModule();
  return module.offlineStart(container);
}

function failed(what: string): (error: unknown) => void {
  return (error) => log.warn(`${what} failed: ${errorTypeName(error)}`);
}

/** The run's screen-share controller, read from `container` once its module is loaded; its calls never fail. */
export function lazyScreenShareController(container: ProviderContainer): ScreenShareCalls {
  const run = (what: string, call: (controller: ScreenShareController) => void): void => {
    screenShareModule()
      .then((module) => call(container.read(module.screenShareControllerProvider)))
      .catch(failed(`screen share ${what}`));
  };
  return {
    refresh: (reason) => run("refresh", (controller) => controller.refresh(reason)),
    shareChanged: (change) => run("change", (controller) => controller.shareChanged(change)),
    stop: () => run("stop", (controller) => controller.stop()),
  };
}

/** Sends the display report of `moment` through the run's reporter, once its module is loaded. Never fails. */
export function reportDisplay(container: ProviderContainer, moment: DisplayReportMoment): void {
  reporterModule()
    .then((module) => container.read(module.displayReporterProvider).report(moment))
    .catch(failed("display report"));
}
