// One revenue threshold event of the attribution configuration.
import { json, ReadonlyJsonRecord } from '../../utils/JsonRecord';
import { thresholdEventMembers } from './ThresholdEvent';

/** fromMap throws a TypeError on a wrong-typed member. */
export class ArpuEventBean extends ReadonlyJsonRecord<ArpuEventBean>()({
  /** Threshold of accumulated ad revenue in US dollars, written as a real (1.0, not 1). */
  arpu: json.strictReal(-1.0),
  ...thresholdEventMembers,
}) {}
