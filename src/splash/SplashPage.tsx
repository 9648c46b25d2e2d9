// The splash: waits at most six one-second ticks for the user and the splash ad, then replaces
// itself with the main page and asks for the cold-start splash ad.
import { State, useWidgetState } from '../platform/ui/State';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AdShowManager } from '../ad/AdShowManager';
import { AdmSplashHelper } from '../ad/admob/AdmSplashHelper';
import { debugLog } from '../global/config';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import './SplashPage.css';

export const SPLASH_TICK_MS = 1000;

export class SplashPageState extends State {
  _timer: ReturnType<typeof setInterval> | undefined;
  countdown = 6;
  preloaded = false;

  override initState(): void {
    this.countdown = 6;
    FirebaseManager.logReportFirst('loading');
    this._timer = setInterval(() => this._tick(), SPLASH_TICK_MS);
  }

  _tick(): void {
    this.countdown--;
    const hasUser = UserInfoDataManager.userInfo !== undefined;
    if (!this.preloaded && hasUser) {
      this.preloaded = true;
      AdShowManager.proLoad();
    }
    if (this.countdown > 0 && !(hasUser && this._isSplashAdReady())) return;
    this._cancelTimer();
    void NavigatorUtil.pushPageAndRemoveLast(this.context, NavigatorUtil.page('main'), {
      routeName: NavigatorUtil.HOME,
    });
    this.showSplashAd();
  }

  /** Asks the splash ad unit, which starts loading an ad when it has none. */
  _isSplashAdReady(): boolean {
    return AdmSplashHelper.instance.isReady();
  }

  /** The "coldSplash" ad; whatever it answers, the app stays on the main page. */
  showSplashAd(): void {
    AdShowManager.showSplash('coldSplash', (result) => debugLog(`coldSplash ad: ${result}`));
  }

  private _cancelTimer(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  override dispose(): void {
    this._cancelTimer();
  }
}

export function SplashLoadingPage() {
  useWidgetState(() => new SplashPageState(), {});
  return (
    <div className="splash-page">
      <img className="cover-bk" src={ResUtils.getAssetWebImg('splash_bk')} alt="" />
      <div className="splash-column">
        <img
          className="splash-app-icon"
          src={ResUtils.getAssetWebImg('app_icon')}
          alt="ZelkoAI PRO"
        />
        <img
          className="splash-ins-icon"
          src={ResUtils.getAssetWebImg('splash_ins_icon')}
          alt=""
          style={{ width: SizeUtils.w(230), height: SizeUtils.h(100) }}
        />
      </div>
    </div>
  );
}
