// The featured pictures, loaded page by page once per process and marked as taken from this list.
import { debugLog } from '../global/config';
import { FilterInsDataEvent } from '../event/DataEvent';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { EventBusUtils } from '../utils/EventBusUtils';
import { asJsonMap } from '../utils/JsonCodec';
import { CataloguePaging } from './CataloguePaging';

export class InsFilterSelectManager {
  private static _insFilterList: InspirationBean[] | undefined;
  /** The last page asked for; each load asks for the next, so the first asks for page 1. */
  private static _page = 0;

  static get insFilterList(): InspirationBean[] {
    return (InsFilterSelectManager._insFilterList ??= []);
  }

  /** Starts loading from the next page; FilterInsDataEvent announces a copy after the last page. */
  static getData(): void {
    InsFilterSelectManager._loadPage(0);
  }

  private static _loadPage(previousCurrent: number): void {
    const page = ++InsFilterSelectManager._page;
    void ApiInspirationManager.getSpecialInspirationList(
      new InInspirationParam({ pageSize: 20, page, id: 0 }),
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        const reply = DataInsModel.fromMap(asJsonMap(dataOf(response.data), 'featured page'));
        const list = InsFilterSelectManager.insFilterList;
        list.push(...reply.records);
        for (const item of list) item.isLike = true;
        if (CataloguePaging.hasNextPage('featured pictures', reply, previousCurrent)) {
          InsFilterSelectManager._loadPage(reply.current);
          return;
        }
        EventBusUtils.fire(new FilterInsDataEvent([...list]));
      },
      () => {},
    );
  }
}
