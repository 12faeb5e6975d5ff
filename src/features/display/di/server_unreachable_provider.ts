// Whether the server could not be reached at the last clock check (and no offline start covered it).
import { notifierProvider } from "../../../core/state/container.ts";
import { Notifier } from "../../../core/state/notifier.ts";

export class ServerUnreachableNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(value: boolean): void {
    if (this.state !== value) this.state = value;
  }
}

export const serverUnreachableProvider = notifierProvider(() => new ServerUnreachableNotifier(), {
  name: "serverUnreachableProvider",
});
