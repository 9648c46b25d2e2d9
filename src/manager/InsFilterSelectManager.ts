// The featured pictures, loaded page by page once per process and marked as taken from this list.
import { FilterInsDataEvent } from '../event/DataEvent';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { CatalogueLoader } from './CatalogueLoader';

export class InsFilterSelectManager {
  private static readonly _loader = CatalogueLoader.paged('featured pictures', {
    endpoint: ApiInspirationManager.getSpecialInspirationList,
    param: (page) => new InInspirationParam({ pageSize: 20, page, id: 0 }),
    decode: DataInsModel.fromMap,
    mark: (picture) => (picture.isLike = true),
  });

  static get insFilterList(): InspirationBean[] {
    return InsFilterSelectManager._loader.list;
  }

  /** Starts loading from the next page; FilterInsDataEvent announces a copy after the last page. */
  static getData(): void {
    InsFilterSelectManager._loader.load((list) =>
      EventBusUtils.fire(new FilterInsDataEvent([...list])),
    );
  }
}
