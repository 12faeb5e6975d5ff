/*
 * Forwards the login request to the repository and returns its promise untouched; unlike the clock
 * check, it catches nothing itself.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { LoginEntity } from "../entities/login_entity.ts";
import type { LoginRepository } from "../repositories/login_repository.ts";

export class DisplayLoginUseCase {
  constructor(private readonly repository: LoginRepository) {}

  call(): Promise<ApiResult<LoginEntity>> {
    return this.repository.displayLogin();
  }
}
