// Gallery catalogue calls: categories, a category's pictures, a picture's detail, featured and
// guide pictures, random prompt words. Each reports through exactly one of its two callbacks.
import { DioUtils, type OnError, type OnSuccess } from '../../utils/DioUtils';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import type { InGuidTypeParam } from '../input/InGuidTypeParam';
import type { InInspirationParam } from '../input/InInspirationParam';

export class ApiInspirationManager {
  /** Reply data: DataInsModel of categories. */
  static getClassifyList(
    param: InInspirationParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('inspiration/getClassifyList', param.toMap(), onSuccess, onError);
  }

  /** Reply data: DataInsModel of the pictures of category `param.id`. Completes after its callback
   * has run, so a grid can wait for a page to be merged. */
  static async getClassifyPicList(
    param: InInspirationParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    await DioUtils.post('inspiration/getClassifyPicList', param.toMap(), onSuccess, onError);
  }

  /** Reply data: one InspirationBean (picture `param.id`) whose otherUrl holds the related pictures. */
  static getInspirationDetail(
    param: InInspirationParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('inspiration/getPicDetail', param.toMap(), onSuccess, onError);
  }

  /** Reply data: DataInsModel of featured pictures. */
  static getSpecialInspirationList(
    param: InInspirationParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('inspiration/getModelInspirationList', param.toMap(), onSuccess, onError);
  }

  /** Reply data: DataInsModel of first-run guide pictures. */
  static getGuideInspirationList(
    param: InGuidTypeParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('inspiration/getGuideInspirationList', param.toMap(), onSuccess, onError);
  }

  /** Reply data: a plain list of InspirationWordBean objects. */
  static getInspirationPrompt(
    param: InGetGeneratePicParam,
    onSuccess: OnSuccess,
    onError: OnError,
  ): Promise<void> {
    return DioUtils.post('inspiration/getInspirationPrompt', param.toMap(), onSuccess, onError);
  }
}
