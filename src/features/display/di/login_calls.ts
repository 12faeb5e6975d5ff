// The login, check-verify and server-time calls of the session.
import type { ProviderContainer } from "../../../core/state/container.ts";
import type { DisplaySessionDeps } from "../presentation/view_model/display_session_deps.ts";

export function loginCalls(
  _container: ProviderContainer,
): Pick<DisplaySessionDeps, "displayLogin" | "checkVerify" | "validateTime"> {
  const missing = () => Promise.reject(new Error("The login calls are not wired yet"));
  return { displayLogin: missing, checkVerify: missing, validateTime: missing };
}
