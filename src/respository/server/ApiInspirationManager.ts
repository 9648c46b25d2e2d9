// Gallery catalogue calls: categories, a category's pictures, a picture's detail, featured and
// guide pictures, random prompt words. Each reports through exactly one of its two callbacks.
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import type { InGuidTypeParam } from '../input/InGuidTypeParam';
import type { InInspirationParam } from '../input/InInspirationParam';
import { postEndpoint } from './Endpoint';

export class ApiInspirationManager {
  /** Reply data: DataInsModel of categories. */
  static readonly getClassifyList = postEndpoint<InInspirationParam>('inspiration/getClassifyList');

  /** Reply data: DataInsModel of the pictures of category `param.id`. Completes after its callback
   * has run, so a grid can wait for a page to be merged. */
  static readonly getClassifyPicList = postEndpoint<InInspirationParam>(
    'inspiration/getClassifyPicList',
  );

  /** Reply data: one InspirationBean (picture `param.id`) whose otherUrl holds the related pictures. */
  static readonly getInspirationDetail = postEndpoint<InInspirationParam>(
    'inspiration/getPicDetail',
  );

  /** Reply data: DataInsModel of featured pictures. */
  static readonly getSpecialInspirationList = postEndpoint<InInspirationParam>(
    'inspiration/getModelInspirationList',
  );

  /** Reply data: DataInsModel of first-run guide pictures. */
  static readonly getGuideInspirationList = postEndpoint<InGuidTypeParam>(
    'inspiration/getGuideInspirationList',
  );

  /** Reply data: a plain list of InspirationWordBean objects. */
  static readonly getInspirationPrompt = postEndpoint<InGetGeneratePicParam>(
    'inspiration/getInspirationPrompt',
  );
}
