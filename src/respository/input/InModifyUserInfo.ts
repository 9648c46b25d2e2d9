// Body of a profile change; every member is written, an unset one as null.
import type { JsonMap } from '../../utils/JsonCodec';

export class InModifyUserInfo {
  nickName: string | null = null;
  /** Never set by the app. */
  email: string | null = null;
  /** The head picture's public address. */
  headSculptureUrl: string | null = null;
  /** Never set by the app. */
  identifyCode: string | null = null;

  constructor(
    init: Partial<
      Pick<InModifyUserInfo, 'nickName' | 'email' | 'headSculptureUrl' | 'identifyCode'>
    > = {},
  ) {
    Object.assign(this, init);
  }

  toMap(): JsonMap {
    return {
      nickName: this.nickName,
      email: this.email,
      headSculptureUrl: this.headSculptureUrl,
      identifyCode: this.identifyCode,
    };
  }
}
