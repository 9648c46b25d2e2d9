// The random prompt words the generation page draws from (one request, once per process).
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { readListReply } from '../respository/server/ResponseEnvelope';
import { asJsonMap } from '../utils/JsonCodec';
import { CatalogueLoader } from './CatalogueLoader';

export class InsWordsManager {
  private static readonly _loader = CatalogueLoader.single<InspirationWordBean>('prompt words', {
    ask: (onSuccess, onError) =>
      ApiInspirationManager.getInspirationPrompt(
        new InGetGeneratePicParam({ pageSize: 100, page: 1 }),
        onSuccess,
        onError,
      ),
    read: (response) =>
      readListReply(response, (item) =>
        InspirationWordBean.fromMap(asJsonMap(item, 'a prompt word')),
      ),
  });

  static get insRandomWordList(): InspirationWordBean[] {
    return InsWordsManager._loader.list;
  }

  static getData(): void {
    InsWordsManager._loader.load();
  }
}
