// One ad-impression threshold event of the attribution configuration.
import { readStrictInt, readText, readTextList, type JsonMap } from '../../utils/JsonCodec';

export class IpuEventBean {
  constructor(
    /** Threshold of ad impressions (an integer). */
    readonly ipu: number,
    readonly eventToken: string,
    readonly eventName: string,
    /** Lower-case country codes, or "other". */
    readonly country: readonly string[],
  ) {}

  /** Throws a TypeError on a wrong-typed member; "ipu" must be an integer literal. */
  static fromMap(map: JsonMap): IpuEventBean {
    return new IpuEventBean(
      readStrictInt(map, 'ipu', -1),
      readText(map, 'eventToken'),
      readText(map, 'eventName'),
      readTextList(map, 'country').map((c) => c.trim().toLowerCase()),
    );
  }
}
