// The composition as the player plays it: the data source's model converted into entities.
import { ApiResult } from "../../../../core/network/api_result.ts";
import type { CompositionEntity } from "../../domain/entities/composition_entity.ts";
import type { CompositionRepository } from "../../domain/repositories/composition_repository.ts";
import type { CompositionRemoteDataSource } from "../datasources/composition_remote_data_source.ts";
import { toCompositionEntity } from "../models/to_composition_entity.ts";

/**
 * Fetching is left to the data source. This class adds only the step from model to entity, so
 * callers never handle the JSON model.
 */
export class CompositionRepositoryImpl implements CompositionRepository {
  constructor(private readonly dataSource: CompositionRemoteDataSource) {}

  async getComposition(): Promise<ApiResult<CompositionEntity>> {
    const result = await this.dataSource.getComposition();
    // toCompositionEntity gets the data of a successful answer; a failure has nothing to convert
    // and goes on to the caller as the result.
    return ApiResult.transform(result, toCompositionEntity);
  }
}
