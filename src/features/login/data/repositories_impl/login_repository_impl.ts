/*
 * Passes the login calls to a remote data source. The login and clock answers go through
 * `ApiResult.transform` into frozen domain entities, while the verify and online answers are
 * returned just as the data source gives them.
 */
import { ApiResult } from "../../../../core/network/api_result.ts";
import { CheckTimeEntity } from "../../domain/entities/check_time_entity.ts";
import { LoginEntity } from "../../domain/entities/login_entity.ts";
import type { LoginRepository } from "../../domain/repositories/login_repository.ts";
import type { LoginRemoteDataSource } from "../datasources/login_remote_data_source.ts";

export class LoginRepositoryImpl implements LoginRepository {
  constructor(private readonly remote: LoginRemoteDataSource) {}

  async displayLogin(): Promise<ApiResult<LoginEntity>> {
    // The mapper takes just `data` and `verified` from the model, so a further model field needs a
    // change here and in `LoginEntity`.
    return ApiResult.transform(await this.remote.displayLogin(), (m) => LoginEntity.create(m.data, m.verified));
  }

  checkVerify(deviceInfo: Readonly<Record<string, unknown>>): Promise<ApiResult<Record<string, unknown>>> {
    return this.remote.checkVerify(deviceInfo);
  }

  checkOnline(): Promise<ApiResult<{ data: unknown }>> {
    return this.remote.checkOnline();
  }

  async checkTime(): Promise<ApiResult<CheckTimeEntity>> {
    return ApiResult.transform(await this.remote.checkTime(), (m) => CheckTimeEntity.create(m.data));
  }
}
