// The one current user of the process: the server account keyed by this device's identifier.
import { EventBusUtils } from '../utils/EventBusUtils';
import { UserInfoUpdateEvent } from '../event/DataEvent';
import { ApiUserInfoManager } from '../respository/server/ApiUserInfoManager';
import { readReply } from '../respository/server/ResponseEnvelope';
import { UserInfo } from '../respository/output/UserInfo';
import { CommDataManager } from './CommDataManager';

export class UserInfoDataManager {
  static userInfo: UserInfo | undefined;

  /** Registers the device (or reads its account), then starts the catalogue loads. */
  static getUserInfo(): void {
    if (UserInfoDataManager.userInfo) return;
    void ApiUserInfoManager.registerUserInfo(
      (response) => {
        const reply = readReply(response, UserInfo.fromMap);
        if (reply.ok) UserInfoDataManager.userInfo = reply.data;
        // refused, or a record that does not convert: the device may already be registered, and
        // the catalogues load either way
        else UserInfoDataManager.updateUserInfo();
        CommDataManager.asyncGetData();
      },
      () => {},
    );
  }

  static updateUserInfo(): void {
    void ApiUserInfoManager.queryUserUserInfo(
      (response) => {
        const reply = readReply(response, UserInfo.fromMap);
        if (!reply.ok) return;
        if (!UserInfoDataManager.userInfo) EventBusUtils.fire(new UserInfoUpdateEvent());
        UserInfoDataManager.userInfo = reply.data;
      },
      () => {},
    );
  }

  static delUser(): void {
    // a refusal is only logged
    void ApiUserInfoManager.delUser(
      (response) => void readReply(response),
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
