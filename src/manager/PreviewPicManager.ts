// The preview picture addresses (one request, once per process; a reply replaces the list).
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { readListReply } from '../respository/server/ResponseEnvelope';
import { asJsonText } from '../utils/JsonCodec';
import { CatalogueLoader } from './CatalogueLoader';

export class PreviewPicManager {
  private static readonly _loader = CatalogueLoader.single<string>('preview pictures', {
    ask: (onSuccess, onError) => ApiModelManager.getPreviewList(onSuccess, onError),
    read: (response) => readListReply(response, (item) => asJsonText(item, 'a preview picture')),
    replaces: true,
  });

  static get previewImgList(): string[] {
    return PreviewPicManager._loader.list;
  }

  static getData(): void {
    PreviewPicManager._loader.load();
  }
}
