// The random prompt words the generation page draws from (one request, once per process).
import { debugLog } from '../global/config';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { asJsonList, asJsonMap } from '../utils/JsonCodec';

export class InsWordsManager {
  private static _insRandomWordList: InspirationWordBean[] | undefined;

  static get insRandomWordList(): InspirationWordBean[] {
    return (InsWordsManager._insRandomWordList ??= []);
  }

  static getData(): void {
    void ApiInspirationManager.getInspirationPrompt(
      new InGetGeneratePicParam({ pageSize: 100, page: 1 }),
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        // converted whole before any is kept, so a bad element leaves the list as it was
        const words = asJsonList(dataOf(response.data), 'prompt words').map((item) =>
          InspirationWordBean.fromMap(asJsonMap(item, 'prompt word')),
        );
        InsWordsManager.insRandomWordList.push(...words);
      },
      () => {},
    );
  }
}
