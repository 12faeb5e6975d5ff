// GET "/display/composition": the tab's composition, parsed; the raw answer is staged for the offline copy.
import { ApiResult } from "../../../../core/network/api_result.ts";
import { decodeJsonObject, type NetworkClient } from "../../../../core/network/network_client.ts";
import type { JsonObject } from "../../../../core/utils/json_reader.ts";
import { CompositionModel } from "../models/composition_model.ts";

export const COMPOSITION_PATH = "/display/composition";

export interface CompositionRemoteDataSource {
  /** A reply that is not a composition throws its parse error; transport and status failures are results. */
  getComposition(): Promise<ApiResult<CompositionModel>>;
}

export class CompositionRemoteDataSourceImpl implements CompositionRemoteDataSource {
  constructor(
    private readonly client: NetworkClient,
    /** Takes the raw answer after it parsed (the offline store's `stage`). */
    private readonly stage: (raw: JsonObject) => void,
  ) {}

  async getComposition(): Promise<ApiResult<CompositionModel>> {
    const result = await this.client.get<JsonObject>(COMPOSITION_PATH, { decoder: decodeJsonObject });
    if (result.type === "failure") return ApiResult.failure(result.exception);
    const model = CompositionModel.fromJson(result.data);
    this.stage(result.data);
    return ApiResult.success(model);
  }
}

/** A data source that answers with one stored model, without any I/O (the offline copy). */
export class StoredAnswer implements CompositionRemoteDataSource {
  constructor(private readonly model: CompositionModel) {}

  getComposition(): Promise<ApiResult<CompositionModel>> {
    return Promise.resolve(ApiResult.success(this.model));
  }
}
