// The gallery categories, loaded page by page once per process.
import { debugLog } from '../global/config';
import { InsClassifyListEvent } from '../event/DataEvent';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { EventBusUtils } from '../utils/EventBusUtils';
import { asJsonMap } from '../utils/JsonCodec';
import { CataloguePaging } from './CataloguePaging';

export class InsClassifyDataManager {
  private static _classifyList: InspirationBean[] | undefined;
  /** The last page asked for; each load asks for the next, so the first asks for page 1. */
  private static _page = 0;

  static get classifyList(): InspirationBean[] {
    return (InsClassifyDataManager._classifyList ??= []);
  }

  /** Starts loading from the next page; InsClassifyListEvent announces the list after the last page. */
  static getData(): void {
    InsClassifyDataManager._loadPage(0);
  }

  /** The name of the category `picture` belongs to, or "". */
  static getClassNameByInsBean(picture: InspirationBean): string {
    return InsClassifyDataManager.classifyList.find((c) => c.id === picture.parentId)?.name ?? '';
  }

  private static _loadPage(previousCurrent: number): void {
    const page = ++InsClassifyDataManager._page;
    void ApiInspirationManager.getClassifyList(
      new InInspirationParam({ pageSize: 20, page, id: 0 }),
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        const reply = DataInsModel.fromMap(asJsonMap(dataOf(response.data), 'category page'));
        const list = InsClassifyDataManager.classifyList;
        list.push(...reply.records);
        if (CataloguePaging.hasNextPage('categories', reply, previousCurrent)) {
          InsClassifyDataManager._loadPage(reply.current);
          return;
        }
        // the cache's own list, not a copy
        EventBusUtils.fire(new InsClassifyListEvent(list));
      },
      () => {},
    );
  }
}
