// One ad-impression threshold event of the attribution configuration.
import { json, ReadonlyJsonRecord } from '../../utils/JsonRecord';
import { thresholdEventMembers } from './ThresholdEvent';

/** fromMap throws a TypeError on a wrong-typed member. */
export class IpuEventBean extends ReadonlyJsonRecord<IpuEventBean>()({
  /** Threshold of ad impressions, an integer literal. */
  ipu: json.strictInt(-1),
  ...thresholdEventMembers,
}) {}
