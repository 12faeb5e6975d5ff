// Mute-all as the media renderers and the settings drawer read and change it.
import { notifierProvider, provider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";
import { displaySettingsProvider } from "./display_settings_notifier.ts";

const muteAllProvider = provider((ref) => ref.watch(displaySettingsProvider).muteAll, {
  autoDispose: true,
  name: "muteAllProvider",
});

export class Mute extends Notifier<boolean> {
  build(): boolean {
    return this.ref.watch(muteAllProvider);
  }

  /** Writes mute-all to the server; true when the server answered it. */
  toggle(muteAll: boolean): Promise<boolean> {
    return this.ref.read(displaySettingsProvider.notifier).requestMuteChange(muteAll);
  }
}

export const muteProvider = notifierProvider(() => new Mute(), { autoDispose: true, name: "muteProvider" });
