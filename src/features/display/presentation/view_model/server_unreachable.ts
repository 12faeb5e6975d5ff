// Whether the session's last clock check found the server unreachable (the time-error page words itself by it).
import { notifierProvider } from "../../../../core/state/container.ts";
import { Notifier } from "../../../../core/state/notifier.ts";

/** A bool set from outside through `state`. */
export class ServerUnreachable extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
}

/** True while the session attempts an offline start; the display screen words its time-error page by it. */
export const serverUnreachableProvider = notifierProvider(() => new ServerUnreachable(), {
  name: "serverUnreachableProvider",
});
