// The user record the server keeps for this device (the `data` of the register and query replies).
import { json, JsonRecord } from '../../utils/JsonRecord';

/** Missing members take their defaults; members the app does not know are ignored. */
export class UserInfo extends JsonRecord<UserInfo>()({
  machineSerialNumber: json.text,
  userId: json.int,
  /** Address of the head picture. */
  headSculptureUrl: json.text,
  nickName: json.text,
}) {}
