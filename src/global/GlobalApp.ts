// Start-up: the ordered asynchronous initialisation of the process-wide services, then the
// global listeners and the user load.
import { Appinfo } from '../mine/AppInfo';
import { ImageCacheUtil } from '../mine/ImageCacheUtil';
import { preferences } from '../platform/Preferences';
import { DeviceUtils } from '../utils/DeviceUtils';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { AdManager } from '../ad/AdManager';
import { AdjustHelper } from '../ad/AdjustHelper';
import { EventBusUtils } from '../utils/EventBusUtils';
import { StartupState } from '../utils/StartupState';
import {
  CfgScaleEvent,
  ImageSimilarEvent,
  SampleStepEvent,
  StyleSelectItemEvent,
} from '../event/DataEvent';

export class GlobalApp {
  /** Set at the end of asyncInit; until then logged steps are queued. */
  static get initComplete(): boolean {
    return StartupState.initComplete;
  }

  /** No step is guarded: a failure stops the steps after it and the user load. */
  static async asyncInit(): Promise<void> {
    await preferences.open();
    await Appinfo.getData();
    await DeviceUtils.asyncGetAndroidId();
    await ImageCacheUtil.init();
    await FirebaseManager.init();
    await AdManager.getAdRemoteConfig();
    void DeviceUtils.initCountryCode();
    FirebaseManager.logReportFirst('process');
    AdjustHelper.init();
    StartupState.initComplete = true;
    FirebaseManager.resubmit();
  }

  static init(): void {
    GlobalApp.globalListen();
    UserInfoDataManager.getUserInfo();
  }

  /** Process-wide listeners that copy style and slider changes into the shared generation
   * parameters, so editors never keep copies of their own. */
  static globalListen(): void {
    EventBusUtils.on(StyleSelectItemEvent).listen(({ data }) =>
      GenerateParamManager.applyStyle(data),
    );
    EventBusUtils.on(ImageSimilarEvent).listen(({ data }) =>
      GenerateParamManager.setSimilarValue(data),
    );
    EventBusUtils.on(CfgScaleEvent).listen(({ data }) => GenerateParamManager.setCfgValue(data));
    EventBusUtils.on(SampleStepEvent).listen(({ data }) =>
      GenerateParamManager.setSampleSteps(data),
    );
  }
}
