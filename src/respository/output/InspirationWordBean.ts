// One random prompt word with its style.
import { readInt, readText, type JsonMap } from '../../utils/JsonCodec';

export class InspirationWordBean {
  id = 0;
  prompt = '';
  modelId = 0;
  modelName = '';
  modelUrl = '';

  /** Other members the server sends (parentId, name, type, status, bigModelId) are dropped. */
  static fromMap(map: JsonMap): InspirationWordBean {
    const w = new InspirationWordBean();
    w.id = readInt(map, 'id');
    w.prompt = readText(map, 'prompt');
    w.modelId = readInt(map, 'modelId');
    w.modelName = readText(map, 'modelName');
    w.modelUrl = readText(map, 'modelUrl');
    return w;
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      prompt: this.prompt,
      modelId: this.modelId,
      modelName: this.modelName,
      modelUrl: this.modelUrl,
    };
  }
}
