// The first-run guide pictures (one request, once per process), marked as guide templates.
import { InGuidTypeParam } from '../respository/input/InGuidTypeParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { readReply } from '../respository/server/ResponseEnvelope';
import { CatalogueLoader } from './CatalogueLoader';

export class GuidDataManager {
  private static readonly _loader = CatalogueLoader.single<InspirationBean>('guide pictures', {
    ask: (onSuccess, onError) =>
      ApiInspirationManager.getGuideInspirationList(
        new InGuidTypeParam({ type: 7 }),
        onSuccess,
        onError,
      ),
    // one page is the whole catalogue, whatever its counters say
    read: (response) => readReply(response, (map) => DataInsModel.fromMap(map).records),
    mark: (picture) => (picture.isGuid = true),
  });

  static get guidDataList(): InspirationBean[] {
    return GuidDataManager._loader.list;
  }

  static getData(): void {
    GuidDataManager._loader.load();
  }
}
