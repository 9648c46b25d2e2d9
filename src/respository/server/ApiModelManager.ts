// Style catalogue calls: the generation styles (models, to the server) and the preview pictures.
import { DioUtils, type OnError, type OnSuccess } from '../../utils/DioUtils';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import { postEndpoint } from './Endpoint';

export class ApiModelManager {
  /** Reply data: DataStyleMode. */
  static readonly getGenerateSystemModelList = postEndpoint<InGetGeneratePicParam>(
    'model/getImgSystemModelList',
  );

  /** Reply data: a plain list of picture addresses. The empty map goes out as a request without a body. */
  static getPreviewList(onSuccess: OnSuccess, onError: OnError): Promise<void> {
    return DioUtils.post('preview/getList', {}, onSuccess, onError);
  }
}
