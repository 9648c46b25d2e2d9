// The remote attribution configuration.
import { readOptionalMap, type JsonMap } from '../../utils/JsonCodec';
import { AdjustTrackBean } from './AdjustTrackBean';

export class TrackEventConfig {
  constructor(readonly adjustEvents: AdjustTrackBean | null) {}

  /** Throws a TypeError on a wrong-typed member anywhere inside. */
  static fromMap(map: JsonMap): TrackEventConfig {
    const events = readOptionalMap(map, 'adjustEvents');
    return new TrackEventConfig(events === null ? null : AdjustTrackBean.fromMap(events));
  }
}
