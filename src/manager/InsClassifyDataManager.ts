// The gallery categories, loaded page by page once per process.
import { InsClassifyListEvent, InsClassifyLoadEvent } from '../event/DataEvent';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { CatalogueLoader } from './CatalogueLoader';

/** Where the category list stands: not asked yet (the user is not known), on its way, its last
 * load ended without it, or complete. */
export type InsClassifyLoadState = 'idle' | 'loading' | 'failed' | 'complete';

export class InsClassifyDataManager {
  private static readonly _loader = CatalogueLoader.paged('categories', {
    endpoint: ApiInspirationManager.getClassifyList,
    param: (page) => new InInspirationParam({ pageSize: 20, page, id: 0 }),
    decode: DataInsModel.fromMap,
  });

  private static _loadState: InsClassifyLoadState = 'idle';

  static get classifyList(): InspirationBean[] {
    return InsClassifyDataManager._loader.list;
  }

  static get loadState(): InsClassifyLoadState {
    return InsClassifyDataManager._loadState;
  }

  /** Starts loading from the next page, unless a load is on its way; InsClassifyLoadEvent
   * announces the start and a failure, InsClassifyListEvent the list after the last page. */
  static getData(): void {
    const loader = InsClassifyDataManager._loader;
    if (loader.loading) return;
    InsClassifyDataManager._loadState = 'loading';
    EventBusUtils.fire(new InsClassifyLoadEvent('loading'));
    loader.load(
      (list) => {
        InsClassifyDataManager._loadState = 'complete';
        // the cache's own list, not a copy
        EventBusUtils.fire(new InsClassifyListEvent(list));
      },
      () => {
        InsClassifyDataManager._loadState = 'failed';
        EventBusUtils.fire(new InsClassifyLoadEvent('failed'));
      },
    );
  }

  /** The name of the category `picture` belongs to, or "". */
  static getClassNameByInsBean(picture: InspirationBean): string {
    return InsClassifyDataManager.classifyList.find((c) => c.id === picture.parentId)?.name ?? '';
  }
}
