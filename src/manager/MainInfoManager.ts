// First-run flags kept in the preference store, the marker of the first-run guide picture and the
// in-memory cache of the gallery's loaded category pages.
import { preferences } from '../platform/Preferences';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { TabPageData } from './bean/TabPageData';

function flag(key: string): boolean {
  return preferences.getBool(key) ?? true;
}

function clear(key: string): void {
  void preferences.setBool(key, false);
}

export class MainInfoManager {
  /** Marks the gallery item the first-run prompt points at (a DOM data attribute value). */
  static readonly firstGuidKey = 'first-guid';

  private static _cachePageMap: Map<string, TabPageData> | undefined;

  static get cachePageMap(): Map<string, TabPageData> {
    return (MainInfoManager._cachePageMap ??= new Map());
  }

  static isFirstEnterHome = () => flag('firstEnterHome');
  static resetFirstEnterHome = () => clear('firstEnterHome');
  static isFirstEnterInsDetail = () => flag('firstEnterInsDetail');
  static resetFirstInsDetail = () => clear('firstEnterInsDetail');
  static isFirstUserGenerate = () => flag('firstEnterUserGenerate');
  static resetFirstUserGenerate = () => clear('firstEnterUserGenerate');
  static isNeeFirstGuidShow = () => flag('firstHomeGuidShow');
  static resetNeeFirstGuidShow = () => clear('firstHomeGuidShow');

  /** The first filled entry of a category stays; an empty one is replaced. */
  static putInsPageDataToCacheMap(data: TabPageData): void {
    const name = data.titleInsBean.name;
    const cached = MainInfoManager.cachePageMap.get(name);
    if (cached && cached.insList.length > 0) return;
    MainInfoManager.cachePageMap.set(
      name,
      new TabPageData(data.curPage, data.hasMore, data.titleInsBean, [...data.insList]),
    );
  }

  static getInsPageDataByClassifyBean(category: InspirationBean): TabPageData | undefined {
    return MainInfoManager.cachePageMap.get(category.name);
  }
}
