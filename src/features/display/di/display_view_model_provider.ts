// The session of the display screen's tab; disposed when the screen stops watching it.
import { notifierProvider } from "../../../core/state/container.ts";
import { DisplayViewModel } from "../presentation/view_model/display_view_model.ts";

export const displayViewModelProvider = notifierProvider(() => new DisplayViewModel(), {
  autoDispose: true,
  name: "displayViewModelProvider",
});
