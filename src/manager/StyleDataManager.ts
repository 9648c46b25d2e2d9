// The generation styles, loaded page by page once per process; the first style becomes the
// selected one once the list is complete.
import { StyleDataListEvent } from '../event/DataEvent';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { DataStyleMode } from '../respository/output/DataStyleModel';
import type { ModelRecord } from '../respository/output/ModelRecord';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { CatalogueLoader } from './CatalogueLoader';

export class StyleDataManager {
  private static readonly _loader = CatalogueLoader.paged('styles', {
    endpoint: ApiModelManager.getGenerateSystemModelList,
    param: (page) => new InGetGeneratePicParam({ pageSize: 50, page }),
    decode: DataStyleMode.fromMap,
  });

  static get modelList(): ModelRecord[] {
    return StyleDataManager._loader.list;
  }

  /**
   * Starts loading from the next page. After the last page the first style (if any) is selected
   * and handed to `onDefaultStyle`, then StyleDataListEvent announces a copy of the list.
   */
  static getData(onDefaultStyle?: (first: ModelRecord) => void): void {
    StyleDataManager._loader.load((list) => {
      const copy = [...list];
      const first = list[0];
      if (first) {
        StyleDataManager.resetSelectData(first.id);
        onDefaultStyle?.(first);
      }
      EventBusUtils.fire(new StyleDataListEvent(copy));
    });
  }

  /** Marks every style with id `styleId` selected and all others not. */
  static resetSelectData(styleId: number | null): void {
    for (const style of StyleDataManager.modelList) style.isSelect = style.id === styleId;
  }
}
