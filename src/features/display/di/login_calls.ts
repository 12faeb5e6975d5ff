// The login, check-verify and server-time calls of the session, through the login use cases.
import type { ProviderContainer } from "../../../core/state/container.ts";
import {
  checkVerifyUseCaseProvider,
  displayLoginUseCaseProvider,
  validateTimeUseCaseProvider,
} from "../../login/di/providers.ts";
import type { DisplaySessionDeps } from "../presentation/view_model/display_session_deps.ts";

/**
 * Returns three functions that look up their use case in the container at each call, so creating
 * them sends no request. buildDisplaySessionDeps calls this once and hands the three on to the
 * session.
 */
export function loginCalls(
  container: ProviderContainer,
): Pick<DisplaySessionDeps, "displayLogin" | "checkVerify" | "validateTime"> {
  return {
    displayLogin: () => container.read(displayLoginUseCaseProvider).call(),
    checkVerify: (deviceInfo) => container.read(checkVerifyUseCaseProvider).call({ deviceInfo }),
    validateTime: () => container.read(validateTimeUseCaseProvider).call(),
  };
}
