// Generation task calls: create a task of one of the four kinds, and list the user's latest tasks.
// Each reports through exactly one of its two callbacks; the caller tests the envelope's code.
import { DioUtils, type OnError, type OnSuccess } from '../../utils/DioUtils';
import type { InCreateGuidParam } from '../input/InCreateGuidParam';
import type { InCreateImg2ImgParam } from '../input/InCreateImg2ImgParam';
import type { InCreateIns2ImageParam } from '../input/InCreateIns2ImageParam';
import type { InCreateText2ImgParam } from '../input/InCreateText2ImgParam';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';

export class ApiImgReportManager {
  /** Reply data: GenerateImageData. */
  static createText2Img(
    param: InCreateText2ImgParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('report/createText2Img', param.toMap(), onSuccess, onError);
  }

  /** Reply data: GenerateImageData. */
  static createImg2Img(
    param: InCreateImg2ImgParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('report/createImg2Img', param.toMap(), onSuccess, onError);
  }

  /** Reply data: GenerateImageData. */
  static createInspiration(
    param: InCreateIns2ImageParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('report/createInspiration', param.toMap(), onSuccess, onError);
  }

  /** Reply data: GenerateImageData. */
  static createGuide(
    param: InCreateGuidParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('report/createGuide', param.toMap(), onSuccess, onError);
  }

  /** Reply data: ReportGenPicRecordList. The path's spelling is the server's. */
  static getGeneratePicList(
    param: InGetGeneratePicParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('report/getPictureReprotList', param.toMap(), onSuccess, onError);
  }
}
