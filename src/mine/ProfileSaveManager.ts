// Sends a profile change in the background, after its page has closed: a new head picture goes to
// object storage through a pre-signed address and is then recorded with the nickname on the user.
import { RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../event/DataEvent';
import { debugLog } from '../global/config';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { InModifyUserInfo } from '../respository/input/InModifyUserInfo';
import { AwsImageBean } from '../respository/output/AwsImageBean';
import { ApiUploadFileManager } from '../respository/server/ApiUploadFileManager';
import { ApiUserInfoManager } from '../respository/server/ApiUserInfoManager';
import { readReply } from '../respository/server/ResponseEnvelope';
import { DioUtils } from '../utils/DioUtils';
import { EventBusUtils } from '../utils/EventBusUtils';
import { ToastUtils } from '../utils/ToastUtils';

export const PROFILE_SAVE_FAILED_TOAST = 'The profile could not be saved';

/** How a save ended; 'failed' has been told to the user. */
export type ProfileSaveOutcome = 'saved' | 'failed';

class ProfileNotSaved extends Error {}

export class ProfileSaveManager {
  /** The nickname to send for the field's text: a field left empty (or blank) keeps the old one. */
  static nickNameFor(fieldText: string): string {
    return fieldText.trim() === '' ? UserInfoDataManager.getUserName() : fieldText;
  }

  /** Whether Complete has anything to send. */
  static hasChanges(picturePath: string, fieldText: string): boolean {
    return picturePath !== '' || fieldText !== UserInfoDataManager.getUserName();
  }

  /**
   * Sends the change. With a picture, the Me page is told at once to show the local file, and
   * told to go back to the server's picture when the upload or the update does not get through.
   */
  static async save(picturePath: string, fieldText: string): Promise<ProfileSaveOutcome> {
    const request = new InModifyUserInfo({
      nickName: ProfileSaveManager.nickNameFor(fieldText),
      email: null,
      headSculptureUrl: UserInfoDataManager.getHeadImageUrl(),
      identifyCode: null,
    });
    const withPicture = picturePath !== '';
    try {
      if (withPicture) {
        const reply = DioUtils.responseOf((ok, err) =>
          ApiUploadFileManager.getAwsUserHeadUrl(
            ApiUploadFileManager.fileNameOf(picturePath),
            ok,
            err,
          ),
        );
        EventBusUtils.fire(new RefreshUpDataHeadImage(picturePath));
        const address = readReply(await reply, AwsImageBean.fromMap);
        if (!address.ok) throw new ProfileNotSaved('no upload address');
        const { showUrl, uploadUrl } = address.data;
        // an address without a picture behind it must never become the head picture
        if (showUrl === '' || uploadUrl === '') throw new ProfileNotSaved('empty upload address');
        request.headSculptureUrl = showUrl;
        await DioUtils.responseOf((ok, err) =>
          ApiUploadFileManager.putImageFileToAws(uploadUrl, picturePath, ok, err),
        ).catch((e: unknown) => {
          debugLog(`ApiUploadFileManager ${e instanceof Error ? e.message : String(e)}`);
          throw e;
        });
      }
      const updated = readReply(
        await DioUtils.responseOf((ok, err) =>
          ApiUserInfoManager.updateUserUserInfo(request, ok, err),
        ),
      );
      if (!updated.ok) throw new ProfileNotSaved('update refused');
    } catch (e) {
      debugLog('profile not saved', e);
      // back to what the server keeps
      if (withPicture) EventBusUtils.fire(new RefreshUpDataHeadImage(''));
      ToastUtils.showToast(PROFILE_SAVE_FAILED_TOAST);
      return 'failed';
    }
    const user = UserInfoDataManager.userInfo;
    if (user) {
      user.nickName = request.nickName ?? user.nickName;
      if (withPicture) user.headSculptureUrl = request.headSculptureUrl ?? user.headSculptureUrl;
    }
    EventBusUtils.fire(new UserInfoUpdateEvent());
    return 'saved';
  }
}
