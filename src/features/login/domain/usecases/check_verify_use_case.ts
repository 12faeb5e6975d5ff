/*
 * Takes `deviceInfo` out of the argument object and forwards it to the repository unchanged. The
 * promise is returned as it is, with no check of the body here.
 */
import type { ApiResult } from "../../../../core/network/api_result.ts";
import type { LoginRepository } from "../repositories/login_repository.ts";

export class CheckVerifyUseCase {
  constructor(private readonly repository: LoginRepository) {}

  /** `deviceInfo` is the body of `buildDeviceInfoForCheckVerify`. */
  call({ deviceInfo }: { deviceInfo: Readonly<Record<string, unknown>> }): Promise<ApiResult<Record<string, unknown>>> {
    return this.repository.checkVerify(deviceInfo);
  }
}
