// One revenue threshold event of the attribution configuration.
import { readStrictReal, readText, readTextList, type JsonMap } from '../../utils/JsonCodec';

export class ArpuEventBean {
  constructor(
    /** Threshold of accumulated ad revenue in US dollars (a real). */
    readonly arpu: number,
    readonly eventToken: string,
    readonly eventName: string,
    /** Lower-case country codes, or "other". */
    readonly country: readonly string[],
  ) {}

  /** Throws a TypeError on a wrong-typed member; "arpu" must be written as a real (1.0, not 1). */
  static fromMap(map: JsonMap): ArpuEventBean {
    return new ArpuEventBean(
      readStrictReal(map, 'arpu', -1.0),
      readText(map, 'eventToken'),
      readText(map, 'eventName'),
      readTextList(map, 'country').map((c) => c.trim().toLowerCase()),
    );
  }
}
