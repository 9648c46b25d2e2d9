// Body of a profile change; every member is written, an unset one as null.
import { json, JsonRecord } from '../../utils/JsonRecord';

export class InModifyUserInfo extends JsonRecord<InModifyUserInfo>()({
  nickName: json.nullable(json.text),
  /** Never set by the app. */
  email: json.nullable(json.text),
  /** The head picture's public address. */
  headSculptureUrl: json.nullable(json.text),
  /** Never set by the app. */
  identifyCode: json.nullable(json.text),
}) {}
