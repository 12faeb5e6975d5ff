// The collaborators of the display session, taken from the root container.
import { provider } from "../../../core/state/container.ts";
import type { DisplaySessionDeps } from "../presentation/view_model/display_session_deps.ts";
import { buildDisplaySessionDeps } from "./display_session_wiring.ts";

export const displaySessionDepsProvider = provider<DisplaySessionDeps>((ref) => buildDisplaySessionDeps(ref), {
  name: "displaySessionDepsProvider",
});
