// The app's locale: always "en"; the device's language is not consulted.
import { notifierProvider } from "../state/container.ts";
import { Notifier } from "../state/notifier.ts";

export class LocaleNotifier extends Notifier<string> {
  build(): string {
    return "en";
  }
}

export const localeNotifierProvider = notifierProvider(() => new LocaleNotifier(), {
  autoDispose: true,
  name: "localeNotifierProvider",
});
