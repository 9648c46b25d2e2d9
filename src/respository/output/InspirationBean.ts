// One gallery picture or one gallery category (the server sends both as this record).
import { json, JsonRecord, type RecordType } from '../../utils/JsonRecord';

export class InspirationBean extends JsonRecord<InspirationBean>()({
  id: json.int,
  /** Category id of a picture. */
  parentId: json.int,
  /** Category name: tab title and page-cache key. */
  name: json.text,
  type: json.int,
  url: json.text,
  prompt: json.text,
  pro: json.int,
  status: json.int,
  modelName: json.text,
  className: json.text,
  modelUrl: json.text,
  modelId: json.int,
  userName: json.text,
  negativePrompt: json.text,
  steps: json.int,
  cfg: json.real,
  bigModelId: json.int,
  sort: json.int,
  /** Related pictures, filled by the detail request. */
  otherUrl: json.listOf((): RecordType<InspirationBean> => InspirationBean),
  /** Set by the app: the gallery's surprise entry. */
  isReward: json.bool,
  /** Set by the app: taken from the featured list. */
  isLike: json.bool,
  /** Set by the app: a first-run guide template. */
  isGuid: json.bool,
  isInsGuid: json.bool,
}) {
  /** Every member copied; the related-picture list is shared with this record. */
  copyWith(changes: Partial<InspirationBean> = {}): InspirationBean {
    return Object.assign(Object.assign(new InspirationBean(), this), changes);
  }
}
