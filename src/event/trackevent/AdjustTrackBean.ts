// The attribution threshold events: impression-count and revenue thresholds.
import { asJsonMap, readRequiredList, type JsonMap } from '../../utils/JsonCodec';
import { ArpuEventBean } from './ArpuEventBean';
import { IpuEventBean } from './IpuEventBean';

export class AdjustTrackBean {
  constructor(
    readonly ipuEvents: readonly IpuEventBean[],
    readonly arpuEvents: readonly ArpuEventBean[],
  ) {}

  /** Both lists are required; throws a TypeError when one is missing or wrong-typed. */
  static fromMap(map: JsonMap): AdjustTrackBean {
    return new AdjustTrackBean(
      readRequiredList(map, 'ipuEvents').map((item) =>
        IpuEventBean.fromMap(asJsonMap(item, 'an entry of "ipuEvents"')),
      ),
      readRequiredList(map, 'arpuEvents').map((item) =>
        ArpuEventBean.fromMap(asJsonMap(item, 'an entry of "arpuEvents"')),
      ),
    );
  }
}
