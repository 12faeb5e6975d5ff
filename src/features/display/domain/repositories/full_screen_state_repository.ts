import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { FullScreenState } from "../enums/full_screen_state.ts";

export interface FullScreenStateRepository {
  /** PUT "/display/state/full-screen"; the reply's "at", when it has one. */
  sendState(state: FullScreenState): Promise<ApiResult<string | null>>;
}
