// Server calls for this device's account: register, read, change the profile, delete.
// The server knows the user by the machineSerialNumber header; no call carries a user id.
import { DeviceUtils } from '../../utils/DeviceUtils';
import { DioUtils, type OnError, type OnSuccess } from '../../utils/DioUtils';
import type { InModifyUserInfo } from '../input/InModifyUserInfo';
import { postEndpoint } from './Endpoint';

export class ApiUserInfoManager {
  /** Reply data: the UserInfo of this device, created when new. */
  static registerUserInfo(onSuccess: OnSuccess, onError: OnError): Promise<void> {
    return DioUtils.post(
      'user/userRegister',
      { machineSerialNumber: DeviceUtils.getDeviceId() },
      onSuccess,
      onError,
    );
  }

  /** Reply data: the UserInfo of this device. The server wants the one-member object, not an empty body. */
  static queryUserUserInfo(onSuccess: OnSuccess, onError: OnError): Promise<void> {
    return DioUtils.post('user/queryUser', { '': '' }, onSuccess, onError);
  }

  static readonly updateUserUserInfo = postEndpoint<InModifyUserInfo>('user/update');

  static delUser(onSuccess: OnSuccess, onError: OnError): Promise<void> {
    return DioUtils.post('user/deleteUser', { '': '' }, onSuccess, onError);
  }
}
