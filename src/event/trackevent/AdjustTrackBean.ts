// The attribution threshold events: impression-count and revenue thresholds.
import { json, ReadonlyJsonRecord } from '../../utils/JsonRecord';
import { ArpuEventBean } from './ArpuEventBean';
import { IpuEventBean } from './IpuEventBean';

/** Both lists are required: fromMap throws a TypeError when one is missing or wrong-typed. */
export class AdjustTrackBean extends ReadonlyJsonRecord<AdjustTrackBean>()({
  ipuEvents: json.requiredListOf(() => IpuEventBean),
  arpuEvents: json.requiredListOf(() => ArpuEventBean),
}) {}
