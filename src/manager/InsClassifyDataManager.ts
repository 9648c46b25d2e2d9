// The gallery categories, loaded page by page once per process.
import { InsClassifyListEvent } from '../event/DataEvent';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { CatalogueLoader } from './CatalogueLoader';

export class InsClassifyDataManager {
  private static readonly _loader = CatalogueLoader.paged('categories', {
    endpoint: ApiInspirationManager.getClassifyList,
    param: (page) => new InInspirationParam({ pageSize: 20, page, id: 0 }),
    decode: DataInsModel.fromMap,
  });

  static get classifyList(): InspirationBean[] {
    return InsClassifyDataManager._loader.list;
  }

  /** Starts loading from the next page; InsClassifyListEvent announces the list after the last page. */
  static getData(): void {
    // the cache's own list, not a copy
    InsClassifyDataManager._loader.load((list) =>
      EventBusUtils.fire(new InsClassifyListEvent(list)),
    );
  }

  /** The name of the category `picture` belongs to, or "". */
  static getClassNameByInsBean(picture: InspirationBean): string {
    return InsClassifyDataManager.classifyList.find((c) => c.id === picture.parentId)?.name ?? '';
  }
}
