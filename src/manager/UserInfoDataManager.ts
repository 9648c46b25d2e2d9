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
    UserInfoDataManager._register();
  }

  private static _register(): void {
    void ApiUserInfoManager.registerUserInfo(
      (response) => {
        const reply = readReply(response, UserInfo.fromMap);
        if (reply.ok) {
          const replaced = UserInfoDataManager.userInfo !== undefined;
          UserInfoDataManager.userInfo = reply.data;
          if (replaced) EventBusUtils.fire(new UserInfoUpdateEvent());
        }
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

  /** Deletes this device's account. Its reply is not read: once the request is answered, or has
   * failed, the device registers anew as on a first start, since every later call would be
   * refused for the deleted user; the old record is shown until the new one replaces it. */
  static delUser(): void {
    const registerAnew = () => UserInfoDataManager._register();
    void ApiUserInfoManager.delUser(registerAnew, registerAnew);
  }

  static getUserName(): string {
    return UserInfoDataManager.userInfo?.nickName ?? '';
  }

  static getHeadImageUrl(): string {
    return UserInfoDataManager.userInfo?.headSculptureUrl ?? '';
  }
}
