// Builds the session's collaborators from the real providers.
import type { Ref } from "../../../core/state/container.ts";
import type { DisplaySessionDeps } from "../presentation/view_model/display_session_deps.ts";

export function buildDisplaySessionDeps(_ref: Ref): DisplaySessionDeps {
  throw new Error("The display session is not wired yet");
}
