// The generation styles, loaded page by page once per process; the first style becomes the
// selected one and the shared parameters' style once the list is complete.
import { debugLog } from '../global/config';
import { StyleDataListEvent } from '../event/DataEvent';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { DataStyleMode } from '../respository/output/DataStyleModel';
import type { ModelRecord } from '../respository/output/ModelRecord';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { EventBusUtils } from '../utils/EventBusUtils';
import { asJsonMap } from '../utils/JsonCodec';
import { CataloguePaging } from './CataloguePaging';
import { GenerateParamManager } from './GenerateParamManager';

export class StyleDataManager {
  private static _modelList: ModelRecord[] | undefined;
  /** The last page asked for; each load asks for the next, so the first asks for page 1. */
  private static _page = 0;

  static get modelList(): ModelRecord[] {
    return (StyleDataManager._modelList ??= []);
  }

  /** Starts loading from the next page; StyleDataListEvent announces a copy after the last page. */
  static getData(): void {
    StyleDataManager._loadPage(0);
  }

  /** Marks every style with id `styleId` selected and all others not. */
  static resetSelectData(styleId: number | null): void {
    for (const style of StyleDataManager.modelList) style.isSelect = style.id === styleId;
  }

  private static _loadPage(previousCurrent: number): void {
    const page = ++StyleDataManager._page;
    void ApiModelManager.getGenerateSystemModelList(
      new InGetGeneratePicParam({ pageSize: 50, page }),
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        const reply = DataStyleMode.fromMap(asJsonMap(dataOf(response.data), 'style page'));
        const list = StyleDataManager.modelList;
        list.push(...reply.records);
        if (CataloguePaging.hasNextPage('styles', reply, previousCurrent)) {
          StyleDataManager._loadPage(reply.current);
          return;
        }
        const copy = [...list];
        const first = list[0];
        if (first) {
          StyleDataManager.resetSelectData(first.id);
          const param = GenerateParamManager.mainParam;
          param.modelId = first.id;
          param.modelName = first.name;
          param.modelUrl = first.url;
        }
        EventBusUtils.fire(new StyleDataListEvent(copy));
      },
      () => {},
    );
  }
}
