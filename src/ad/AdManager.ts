// The ad layer's front: start-up of the networks, consent and the wake splash; the remote
// configuration of the ad scenarios, the attribution thresholds and the forbidden words (fetched
// once per start, kept in the preference store, read by the scenario lookups); the day counter.
import { debugLog, Settings } from '../global/config';
import { TrackEventConfig } from '../event/trackevent/TrackEventConfig';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { onForegroundChange } from '../platform/AppLifecycle';
import { preferences } from '../platform/Preferences';
import { createRemoteConfig, type RemoteConfigService } from '../platform/remoteconfig';
import { asJsonMap, parseJson, readRequiredList, type JsonMap } from '../utils/JsonCodec';
import { AdRemoteConfig } from './AdRemoteConfig';
import { AdSdk } from './AdSdk';
import { AdShowManager } from './AdShowManager';
import { AdState } from './AdState';
import { AdmAdManager } from './admob/AdmAdManager';

interface RemoteEntry {
  remoteKey: string;
  cacheKey: string;
  fetchedLog: string;
  cachedLog: string;
  /** Parses the decoded text whole, then replaces its holder; throws before touching it. */
  apply(map: JsonMap): void;
}

const ENTRIES: readonly RemoteEntry[] = [
  {
    remoteKey: 'ZelkoAdConfig',
    cacheKey: 'keyCacheConfig',
    fetchedLog: '获取到广告配置成功：',
    cachedLog: '获取到广告配置失败，使用缓存：',
    apply: (map) => {
      AdManager.adRemoteConfig = AdRemoteConfig.fromMap(map);
    },
  },
  {
    remoteKey: 'trackEventConfig',
    cacheKey: 'keyCacheEvents',
    fetchedLog: '获取到事件配置成功：',
    cachedLog: '获取到事件配置失败，使用缓存：',
    apply: (map) => {
      AdManager.trackEventConfig = TrackEventConfig.fromMap(map);
    },
  },
  {
    remoteKey: 'keyForbidConfig',
    cacheKey: 'keyCacheForbid',
    fetchedLog: '获取到敏感词配置成功：',
    cachedLog: '获取到敏感词配置失败，使用缓存：',
    apply: (map) => {
      const words = readRequiredList(map, 'forbidList').map((w) => {
        if (typeof w !== 'string') throw new TypeError('JSON member "forbidList" holds a non-text');
        return w.trim();
      });
      // an empty list keeps the words there are
      if (words.length === 0) return;
      ForbidWordManager.forbidList.splice(0, Infinity, ...words);
    },
  },
];

export class AdManager {
  private static _remoteConfig: RemoteConfigService | undefined;
  private static _stopWakeSplash: (() => void) | undefined;

  /** The ad scenario table; absent until a configuration has been parsed. */
  static get adRemoteConfig(): AdRemoteConfig | null {
    return AdState.adRemoteConfig;
  }

  static set adRemoteConfig(config: AdRemoteConfig | null) {
    AdState.adRemoteConfig = config;
  }

  /** The attribution threshold events; absent until a configuration has been parsed. */
  static get trackEventConfig(): TrackEventConfig | null {
    return AdState.trackEventConfig;
  }

  static set trackEventConfig(config: TrackEventConfig | null) {
    AdState.trackEventConfig = config;
  }

  /**
   * Starts the ad layer and returns at once: AdMob and its consent refresh, the second network,
   * and the app-open ad of "wakeSplash" on every return to the foreground for the life of the
   * process. Nothing is awaited; failures only reach the debug log.
   */
  static init(): void {
    AdmAdManager.init();
    try {
      AdSdk.platform.facebook
        .initialize()
        .catch((e: unknown) => debugLog('facebook ads not initialised', e));
    } catch (e) {
      debugLog('facebook ads not initialised', e);
    }
    // a second start of the ad layer must not show two wake splashes per return
    if (AdManager._stopWakeSplash !== undefined) return;
    try {
      AdManager._stopWakeSplash = onForegroundChange((isForeground) => {
        // coming back from an ad's own screen is no return of the user
        if (isForeground && !AdShowManager.fullScreenAdJustShown) {
          AdShowManager.showSplash('wakeSplash', () => {});
        }
      });
    } catch (e) {
      debugLog('foreground changes not followed', e);
    }
  }

  static get remoteConfig(): RemoteConfigService {
    return (AdManager._remoteConfig ??= createRemoteConfig({
      devServicesBase: Settings.devServicesBase,
    }));
  }

  /**
   * Fetches the three configurations, or takes the cached texts when nothing new was activated.
   * Never fails: an unreachable service leaves every holder as it is; a fetched text that does not
   * parse is neither used nor cached (the last text that parsed is used instead), and no key's
   * fault stops the others.
   */
  static async getAdRemoteConfig(): Promise<void> {
    let activated: boolean;
    try {
      const remote = AdManager.remoteConfig;
      void remote
        .setConfigSettings({ fetchTimeoutMs: 600_000, minimumFetchIntervalMs: 5_000 })
        .catch(() => undefined);
      activated = await remote.fetchAndActivate();
    } catch (e) {
      debugLog('remote configuration not fetched', e);
      return;
    }
    for (const entry of ENTRIES) {
      try {
        if (activated) {
          const text = AdManager.remoteConfig.getString(entry.remoteKey);
          debugLog(entry.fetchedLog + text);
          if (text === '') continue;
          try {
            AdManager._apply(entry, text);
            // only a text that parsed is kept, so a bad one cannot spoil later starts
            void preferences.setString(entry.cacheKey, text).catch(() => undefined);
            continue;
          } catch (e) {
            debugLog(`remote configuration "${entry.remoteKey}" does not parse`, e);
          }
        }
        // nothing new, or a new text that does not parse: the last text that did
        const cached = preferences.getString(entry.cacheKey) ?? '';
        debugLog(entry.cachedLog + cached);
        if (cached !== '') AdManager._apply(entry, cached);
      } catch (e) {
        debugLog(`cached configuration "${entry.cacheKey}" does not parse`, e);
      }
    }
  }

  private static _apply(entry: RemoteEntry, text: string): void {
    entry.apply(asJsonMap(parseJson(text), entry.remoteKey));
  }

  /** The interstitial value of the first entry named `scenario`, 0 when there is none. */
  static getJustIntValue(scenario: string): number {
    return AdState.getJustIntValue(scenario);
  }

  /** The rewarded value of the first entry named `scenario`, 0 when there is none. */
  static getIntRewardValue(scenario: string): number {
    return AdState.getIntRewardValue(scenario);
  }

  /** The on/off value of the first entry named `scenario`, 0 when there is none. */
  static getSpecialValue(scenario: string): number {
    return AdState.getSpecialValue(scenario);
  }

  /** Shows of the preferred kind begun today ("keyAdCount" of "keyAdDate"); a new day starts at 0. */
  static getTodayCount(): number {
    return AdState.getTodayCount();
  }

  static addTodayCount(): void {
    AdState.addTodayCount();
  }

  /** Whether today's count has reached the table's `count` (5 without a table). */
  static isOverCount(): boolean {
    return AdState.isOverCount();
  }
}
