// One scenario entry of the remote ad table: the scenario's name and its value.
import { readStrictInt, readText, type JsonMap } from '../utils/JsonCodec';

export class AdOpenItem {
  constructor(
    readonly keyName: string,
    /** 101, the default, lies above every draw of 1 to 100. */
    readonly value: number,
  ) {}

  /** Throws a TypeError on a wrong-typed member (a fraction or a text for "value"). */
  static fromMap(map: JsonMap): AdOpenItem {
    return new AdOpenItem(readText(map, 'keyName'), readStrictInt(map, 'value', 101));
  }
}
