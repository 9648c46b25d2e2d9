// The one current user of the process: the server account keyed by this device's identifier.
import { debugLog } from '../global/config';
import { EventBusUtils } from '../utils/EventBusUtils';
import { UserInfoUpdateEvent } from '../event/DataEvent';
import { ApiUserInfoManager } from '../respository/server/ApiUserInfoManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { UserInfo } from '../respository/output/UserInfo';
import { CommDataManager } from './CommDataManager';
import type { JsonMap } from '../utils/JsonCodec';

export class UserInfoDataManager {
  static userInfo: UserInfo | undefined;

  /** Registers the device (or reads its account), then starts the catalogue loads. */
  static getUserInfo(): void {
    if (UserInfoDataManager.userInfo) return;
    void ApiUserInfoManager.registerUserInfo(
      (response) => {
        if (isSuccess(response.data)) {
          UserInfoDataManager.userInfo = UserInfo.fromMap(dataOf(response.data) as JsonMap);
        } else {
          debugLog(messageOf(response.data));
          // the device may already be registered
          UserInfoDataManager.updateUserInfo();
        }
        CommDataManager.asyncGetData();
      },
      () => {},
    );
  }

  static updateUserInfo(): void {
    void ApiUserInfoManager.queryUserUserInfo(
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        const info = UserInfo.fromMap(dataOf(response.data) as JsonMap);
        if (!UserInfoDataManager.userInfo) EventBusUtils.fire(new UserInfoUpdateEvent());
        UserInfoDataManager.userInfo = info;
      },
      () => {},
    );
  }

  static delUser(): void {
    void ApiUserInfoManager.delUser(
      (response) => {
        if (!isSuccess(response.data)) debugLog(messageOf(response.data));
      },
      () => {},
    );
  }

  static getUserName(): string {
    return UserInfoDataManager.userInfo?.nickName ?? '';
  }

  static getHeadImageUrl(): string {
    return UserInfoDataManager.userInfo?.headSculptureUrl ?? '';
  }
}
