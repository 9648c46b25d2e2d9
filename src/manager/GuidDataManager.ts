// The first-run guide pictures (one request, once per process), marked as guide templates.
import { debugLog } from '../global/config';
import { InGuidTypeParam } from '../respository/input/InGuidTypeParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { asJsonMap } from '../utils/JsonCodec';

export class GuidDataManager {
  private static _guidDataList: InspirationBean[] | undefined;

  static get guidDataList(): InspirationBean[] {
    return (GuidDataManager._guidDataList ??= []);
  }

  static getData(): void {
    void ApiInspirationManager.getGuideInspirationList(
      new InGuidTypeParam({ type: 7 }),
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        const reply = DataInsModel.fromMap(asJsonMap(dataOf(response.data), 'guide pictures'));
        const list = GuidDataManager.guidDataList;
        list.push(...reply.records);
        for (const item of list) item.isGuid = true;
      },
      () => {},
    );
  }
}
