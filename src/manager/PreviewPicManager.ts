// The preview picture addresses (one request, once per process; a reply replaces the list).
import { debugLog } from '../global/config';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { dataOf, isSuccess, messageOf } from '../respository/server/ResponseEnvelope';
import { asJsonList } from '../utils/JsonCodec';

export class PreviewPicManager {
  private static _previewImgList: string[] | undefined;

  static get previewImgList(): string[] {
    return (PreviewPicManager._previewImgList ??= []);
  }

  static getData(): void {
    void ApiModelManager.getPreviewList(
      (response) => {
        if (!isSuccess(response.data)) {
          debugLog(messageOf(response.data));
          return;
        }
        const urls = asJsonList(dataOf(response.data), 'preview pictures').map((item) => {
          if (typeof item !== 'string') throw new TypeError('a preview picture is not a text');
          return item;
        });
        PreviewPicManager.previewImgList.splice(0, Infinity, ...urls);
      },
      () => {},
    );
  }
}
