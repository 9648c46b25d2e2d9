// One page of generation styles (the style request's `data`).
import type { JsonMap } from '../../utils/JsonCodec';
import { ModelRecord } from './ModelRecord';
import { PagedData } from './PagedData';

export class DataStyleMode extends PagedData<ModelRecord> {
  static fromMap(map: JsonMap): DataStyleMode {
    return PagedData.fill(new DataStyleMode(), map, ModelRecord.fromMap);
  }
}
