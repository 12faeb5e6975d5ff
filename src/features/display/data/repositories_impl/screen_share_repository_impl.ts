// The share state, as the data source answers it.
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { ScreenShareEntity } from "../../domain/entities/screen_share_entity.ts";
import type { ScreenShareRepository } from "../../domain/repositories/screen_share_repository.ts";
import type { ScreenShareRemoteDataSource } from "../datasources/screen_share_remote_data_source.ts";

/**
 * A plain pass-through: the data source already answers with an entity, so nothing is converted.
 * The method returns the data source's promise itself, and a rejection would reach the caller
 * unchanged.
 */
export class ScreenShareRepositoryImpl implements ScreenShareRepository {
  constructor(private readonly dataSource: ScreenShareRemoteDataSource) {}

  current(): Promise<ApiResult<ScreenShareEntity>> {
    return this.dataSource.current();
  }
}
