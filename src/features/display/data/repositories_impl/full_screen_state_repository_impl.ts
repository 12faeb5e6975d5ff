// The full-screen state as the server's body; the answer is the server's "at".
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { FullScreenState } from "../../domain/enums/full_screen_state.ts";
import type { FullScreenStateRepository } from "../../domain/repositories/full_screen_state_repository.ts";
import type { FullScreenStateRemoteDataSource } from "../datasources/full_screen_state_remote_data_source.ts";
import { fullScreenStateToJson } from "../models/full_screen_state_model.ts";

/**
 * Keeps the JSON form of the state out of the callers' sight: they pass the enum value in and get
 * one text back.
 */
export class FullScreenStateRepositoryImpl implements FullScreenStateRepository {
  constructor(private readonly dataSource: FullScreenStateRemoteDataSource) {}

  async sendState(state: FullScreenState): Promise<ApiResult<string | null>> {
    const result = await this.dataSource.sendState(fullScreenStateToJson(state));
    // The reply's "at" is passed on as it came, unparsed. It can be null in a success, so null
    // doesn't mean that sending failed.
    return ApiResult.transform(result, (reply) => reply.at);
  }
}
