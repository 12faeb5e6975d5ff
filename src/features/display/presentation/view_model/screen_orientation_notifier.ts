// The screen orientation as the display screen's rotation and the orientation dialog read and change it.
import { notifierProvider, provider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { displaySettingsProvider } from "./display_settings_notifier.ts";
import type { ScreenOrientation } from "./screen_orientation.ts";

const orientationProvider = provider((ref) => ref.watch(displaySettingsProvider).orientation, {
  autoDispose: true,
  name: "orientationProvider",
});

export class ScreenOrientationNotifier extends Notifier<ScreenOrientation> {
  build(): ScreenOrientation {
    return this.ref.watch(orientationProvider);
  }

  /** Writes the orientation to the server; true when the server answered it. */
  setOrientation(orientation: ScreenOrientation): Promise<boolean> {
    return this.ref.read(displaySettingsProvider.notifier).requestOrientationChange(orientation);
  }
}

export const screenOrientationNotifierProvider = notifierProvider(() => new ScreenOrientationNotifier(), {
  autoDispose: true,
  name: "screenOrientationNotifierProvider",
});
