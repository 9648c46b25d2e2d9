// One scenario entry of the remote ad table: the scenario's name and its value.
import { json, ReadonlyJsonRecord } from '../utils/JsonRecord';

/** fromMap throws a TypeError on a wrong-typed member (a fraction or a text for "value"). */
export class AdOpenItem extends ReadonlyJsonRecord<AdOpenItem>()({
  keyName: json.text,
  /** An integer literal; 101, the default, lies above every draw of 1 to 100. */
  value: json.strictInt(101),
}) {}
