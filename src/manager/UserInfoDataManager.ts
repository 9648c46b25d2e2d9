// The one current user of the process: the server account keyed by this device's identifier.
import { EventBusUtils } from '../utils/EventBusUtils';
import { UserInfoFailedEvent, UserInfoUpdateEvent } from '../event/DataEvent';
import { ApiUserInfoManager } from '../respository/server/ApiUserInfoManager';
import { readReply } from '../respository/server/ResponseEnvelope';
import { UserInfo } from '../respository/output/UserInfo';
import { onNetworkBack } from '../platform/Connectivity';
import { CommDataManager } from './CommDataManager';

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

export class UserInfoDataManager {
  static userInfo: UserInfo | undefined;

  /** Registers the device (or reads its account), then starts the catalogue loads. */
  static getUserInfo(): void {
    if (UserInfoDataManager.userInfo) return;
    UserInfoDataManager._register();
  }

  /** Whether the last registration did not reach the server. */
  static get registerFailed(): boolean {
    return UserInfoDataManager._registerFailed;
  }

  private static _registerFailed = false;
  private static _asking = false;
  private static _retryMs = RETRY_FIRST_MS;
  private static _retry: { timer: ReturnType<typeof setTimeout>; stop: () => void } | undefined;

  private static _register(): void {
    // a retry tapped, the network back and the timer may all come while one is on its way
    if (UserInfoDataManager._asking) return;
    UserInfoDataManager._asking = true;
    UserInfoDataManager._cancelRetry();
    void ApiUserInfoManager.registerUserInfo(
      (response) => {
        UserInfoDataManager._asking = false;
        UserInfoDataManager._registerFailed = false;
        const retried = UserInfoDataManager._retryMs !== RETRY_FIRST_MS;
        UserInfoDataManager._retryMs = RETRY_FIRST_MS;
        const reply = readReply(response, UserInfo.fromMap);
        if (reply.ok) {
          const replaced = UserInfoDataManager.userInfo !== undefined;
          UserInfoDataManager.userInfo = reply.data;
          // after a failed first try the pages were drawn without a user: they follow too
          if (replaced || retried) EventBusUtils.fire(new UserInfoUpdateEvent());
        }
        // refused, or a record that does not convert: the device may already be registered, and
        // the catalogues load either way
        else UserInfoDataManager.updateUserInfo();
        CommDataManager.asyncGetData();
      },
      () => {
        UserInfoDataManager._asking = false;
        UserInfoDataManager._registerFailed = true;
        EventBusUtils.fire(new UserInfoFailedEvent());
        UserInfoDataManager._retryLater();
      },
    );
  }

  /** Without a registration nothing of the app works, and nothing else would ask again in this
   * process: ask again as soon as the network is back, and meanwhile at a widening pace. */
  private static _retryLater(): void {
    if (UserInfoDataManager._retry) return;
    const again = () => UserInfoDataManager._register();
    const timer = setTimeout(again, UserInfoDataManager._retryMs);
    UserInfoDataManager._retryMs = Math.min(UserInfoDataManager._retryMs * 2, RETRY_MAX_MS);
    UserInfoDataManager._retry = { timer, stop: onNetworkBack(again) };
  }

  private static _cancelRetry(): void {
    const retry = UserInfoDataManager._retry;
    if (!retry) return;
    clearTimeout(retry.timer);
    retry.stop();
    UserInfoDataManager._retry = undefined;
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
