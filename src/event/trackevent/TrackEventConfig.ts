// The remote attribution configuration.
import { json, ReadonlyJsonRecord } from '../../utils/JsonRecord';
import { AdjustTrackBean } from './AdjustTrackBean';

/** fromMap throws a TypeError on a wrong-typed member anywhere inside. */
export class TrackEventConfig extends ReadonlyJsonRecord<TrackEventConfig>()({
  adjustEvents: json.nullable(json.record(() => AdjustTrackBean)),
}) {}
