// The one composition notifier of the run, built with the real collaborators.
import { notifierProvider } from "../../../core/state/container.ts";
import { CompositionNotifier } from "../presentation/view_model/composition_notifier.ts";
import { compositionCollaborators } from "./composition_notifier_wiring.ts";

export const compositionNotifierProvider = notifierProvider(() => new CompositionNotifier(compositionCollaborators), {
  name: "compositionNotifierProvider",
});
