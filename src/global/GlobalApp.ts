// Start-up: the ordered asynchronous initialisation of the process-wide services, then the
// global listeners and the user load.
import { Appinfo } from '../mine/AppInfo';
import { preferences } from '../platform/Preferences';
import { DeviceUtils } from '../utils/DeviceUtils';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';

export class GlobalApp {
  /** Set at the end of asyncInit; until then logged steps are queued. */
  static initComplete = false;

  /** No step is guarded: a failure stops the steps after it and the user load. */
  static async asyncInit(): Promise<void> {
    await preferences.open();
    await Appinfo.getData();
    await DeviceUtils.asyncGetAndroidId();
    // the picture folder (ImageCacheUtil.init) is resolved here once saving pictures exists
    await FirebaseManager.init();
    // the remote configuration (AdManager.getAdRemoteConfig) is awaited here once it exists
    void DeviceUtils.initCountryCode();
    FirebaseManager.logReportFirst('process');
    // attribution (AdjustHelper.init) starts here once it exists
    GlobalApp.initComplete = true;
    FirebaseManager.resubmit();
  }

  static init(): void {
    GlobalApp.globalListen();
    UserInfoDataManager.getUserInfo();
  }

  /** Process-wide listeners that copy style and slider changes into the shared generation
   * parameters; they are registered here once those parameters exist. */
  static globalListen(): void {}
}
