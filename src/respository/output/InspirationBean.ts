// One gallery picture or one gallery category (the server sends both as this record).
import {
  isJsonMap,
  readBool,
  readInt,
  readList,
  readReal,
  readText,
  real,
  type JsonMap,
} from '../../utils/JsonCodec';

export class InspirationBean {
  id = 0;
  /** Category id of a picture. */
  parentId = 0;
  /** Category name: tab title and page-cache key. */
  name = '';
  type = 0;
  url = '';
  prompt = '';
  pro = 0;
  status = 0;
  modelName = '';
  className = '';
  modelUrl = '';
  modelId = 0;
  userName = '';
  negativePrompt = '';
  steps = 0;
  cfg = 0.0;
  bigModelId = 0;
  sort = 0;
  /** Related pictures, filled by the detail request. */
  otherUrl: InspirationBean[] = [];
  /** Set by the app: the gallery's surprise entry. */
  isReward = false;
  /** Set by the app: taken from the featured list. */
  isLike = false;
  /** Set by the app: a first-run guide template. */
  isGuid = false;
  isInsGuid = false;

  static fromMap(map: JsonMap): InspirationBean {
    const b = new InspirationBean();
    b.id = readInt(map, 'id');
    b.parentId = readInt(map, 'parentId');
    b.name = readText(map, 'name');
    b.type = readInt(map, 'type');
    b.url = readText(map, 'url');
    b.prompt = readText(map, 'prompt');
    b.pro = readInt(map, 'pro');
    b.status = readInt(map, 'status');
    b.modelName = readText(map, 'modelName');
    b.className = readText(map, 'className');
    b.modelUrl = readText(map, 'modelUrl');
    b.modelId = readInt(map, 'modelId');
    b.userName = readText(map, 'userName');
    b.negativePrompt = readText(map, 'negativePrompt');
    b.steps = readInt(map, 'steps');
    b.cfg = readReal(map, 'cfg');
    b.bigModelId = readInt(map, 'bigModelId');
    b.sort = readInt(map, 'sort');
    b.otherUrl = readList(map, 'otherUrl').map((item) => {
      if (!isJsonMap(item)) throw new TypeError('JSON member "otherUrl" holds a non-object');
      return InspirationBean.fromMap(item);
    });
    b.isReward = readBool(map, 'isReward');
    b.isLike = readBool(map, 'isLike');
    b.isGuid = readBool(map, 'isGuid');
    b.isInsGuid = readBool(map, 'isInsGuid');
    return b;
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      parentId: this.parentId,
      name: this.name,
      type: this.type,
      url: this.url,
      prompt: this.prompt,
      pro: this.pro,
      status: this.status,
      modelName: this.modelName,
      className: this.className,
      modelUrl: this.modelUrl,
      modelId: this.modelId,
      userName: this.userName,
      negativePrompt: this.negativePrompt,
      steps: this.steps,
      cfg: real(this.cfg),
      bigModelId: this.bigModelId,
      sort: this.sort,
      otherUrl: this.otherUrl.map((o) => o.toMap()),
      isReward: this.isReward,
      isLike: this.isLike,
      isGuid: this.isGuid,
      isInsGuid: this.isInsGuid,
    };
  }

  /** Every member copied; the related-picture list is shared with this record. */
  copyWith(changes: Partial<InspirationBean> = {}): InspirationBean {
    return Object.assign(Object.assign(new InspirationBean(), this), changes);
  }
}
