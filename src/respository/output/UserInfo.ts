// The user record the server keeps for this device (the `data` of the register and query replies).
import { readInt, readText, type JsonMap } from '../../utils/JsonCodec';

export class UserInfo {
  machineSerialNumber = '';
  userId = 0;
  /** Address of the head picture. */
  headSculptureUrl = '';
  nickName = '';

  /** Missing members take their defaults; members the app does not know are ignored. */
  static fromMap(map: JsonMap): UserInfo {
    const info = new UserInfo();
    info.machineSerialNumber = readText(map, 'machineSerialNumber');
    info.userId = readInt(map, 'userId');
    info.headSculptureUrl = readText(map, 'headSculptureUrl');
    info.nickName = readText(map, 'nickName');
    return info;
  }

  toMap(): JsonMap {
    return {
      machineSerialNumber: this.machineSerialNumber,
      userId: this.userId,
      headSculptureUrl: this.headSculptureUrl,
      nickName: this.nickName,
    };
  }
}
