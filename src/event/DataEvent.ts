// Every event type of the app bus, each a plain immutable carrier of one payload or none.
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { InspirationWordBean } from '../respository/output/InspirationWordBean';
import type { ModelRecord } from '../respository/output/ModelRecord';

abstract class PayloadEvent<T> {
  constructor(readonly data: T) {}
}

/** A user record arrived where there was none, or the profile changed. */
export class UserInfoUpdateEvent {}

/** The device's registration did not reach the server; it is asked again by itself. */
export class UserInfoFailedEvent {}

/** Local path of the newly chosen head picture; "" when it did not reach the server, so the
 * server's picture is shown again. */
export class RefreshUpDataHeadImage extends PayloadEvent<string> {}

/** The picture folder's listing was rebuilt. */
export class RefreshMineList {}

/** The gallery picture chosen for the first-run guide. */
export class GuidDataEvent extends PayloadEvent<InspirationBean> {}

/** The category cache's own list. */
export class InsClassifyListEvent extends PayloadEvent<InspirationBean[]> {}

/** A load of the categories started, or ended without the whole list (its end with the list is
 * InsClassifyListEvent). */
export class InsClassifyLoadEvent extends PayloadEvent<'loading' | 'failed'> {}

/** A copy of the featured-picture cache. */
export class FilterInsDataEvent extends PayloadEvent<InspirationBean[]> {}

/** A copy of the style cache. */
export class StyleDataListEvent extends PayloadEvent<ModelRecord[]> {}

/** The chosen style; null clears the choice. */
export class StyleSelectItemEvent extends PayloadEvent<ModelRecord | null> {}

/** The drawn prompt word. */
export class RandomInsWordEvent extends PayloadEvent<InspirationWordBean> {}

/** The whole prompt that holds forbidden words. */
export class ForbidDataEvent extends PayloadEvent<string> {}

/** Similarity strength of the reference picture (real). */
export class ImageSimilarEvent extends PayloadEvent<number> {}

/** Guidance scale (real). */
export class CfgScaleEvent extends PayloadEvent<number> {}

/** Sampling steps (real). */
export class SampleStepEvent extends PayloadEvent<number> {}

/** Path of the chosen reference picture. */
export class SelectImageEvent extends PayloadEvent<string> {}

/** The shared parameters forgot their reference picture (a result was shown). */
export class ReferencePictureClearedEvent {}

/** Whether photo-library access was granted (full or limited). */
export class EventImagePermissionResult extends PayloadEvent<boolean> {}
