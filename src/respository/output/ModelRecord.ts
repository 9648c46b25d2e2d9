// One generation style (a model offered by the server).
import { readBool, readInt, readText, type JsonMap } from '../../utils/JsonCodec';

export class ModelRecord {
  id = 0;
  name = '';
  /** Preview picture of the style. */
  url = '';
  /** Set by the app: the selected style. */
  isSelect = false;

  /** Bookkeeping members of the server's record are dropped. */
  static fromMap(map: JsonMap): ModelRecord {
    const m = new ModelRecord();
    m.id = readInt(map, 'id');
    m.name = readText(map, 'name');
    m.url = readText(map, 'url');
    m.isSelect = readBool(map, 'isSelect');
    return m;
  }

  toMap(): JsonMap {
    return { id: this.id, name: this.name, url: this.url, isSelect: this.isSelect };
  }
}
