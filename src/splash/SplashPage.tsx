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
import { bootSplashShownAt, removeBootSplash } from './BootSplash';
import './SplashPage.css';

export const SPLASH_TICK_MS = 1000;

/** When the splash came on screen, on the clock of performance.now(): the page's own copy was
 * drawn before this code was loaded and run; else it comes now. */
function splashShownAt(): number {
  return bootSplashShownAt() ?? performance.now();
}

export class SplashPageState extends State {
  _timer: ReturnType<typeof setInterval> | undefined;
  /** The wait for the first tick, when the splash has been on screen for a while already. */
  private _firstTick: ReturnType<typeof setTimeout> | undefined;
  countdown = 6;
  preloaded = false;

  override initState(): void {
    this.countdown = 6;
    FirebaseManager.logReportFirst('loading');
    // the ticks count from the splash's arrival, not from this code's, which at start-up is
    // most of the script's loading later
    const shown = performance.now() - splashShownAt();
    if (shown <= 0) {
      this._timer = setInterval(() => this._tick(), SPLASH_TICK_MS);
      return;
    }
    this._firstTick = setTimeout(
      () => {
        this._firstTick = undefined;
        this._timer = setInterval(() => this._tick(), SPLASH_TICK_MS);
        this._tick();
      },
      Math.max(0, SPLASH_TICK_MS - shown),
    );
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
    clearTimeout(this._firstTick);
    this._firstTick = undefined;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  override dispose(): void {
    this._cancelTimer();
    // the page's own copy stayed under this one, so nothing flickered as this one came
    removeBootSplash();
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
        <img className="splash-ins-icon" src={ResUtils.getAssetWebImg('splash_ins_icon')} alt="" />
      </div>
    </div>
  );
}
