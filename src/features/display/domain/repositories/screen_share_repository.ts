/*
 * Declares the read of the current screen share that `GetScreenShareUseCase` forwards to.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { ScreenShareEntity } from "../entities/screen_share_entity.ts";

export interface ScreenShareRepository {
  /** GET "/display/screen-share". */
  current(): Promise<ApiResult<ScreenShareEntity>>;
}
