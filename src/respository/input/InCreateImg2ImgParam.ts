// Body of a picture-to-picture task: the text task's six members, then the public address of the
// uploaded reference picture.
import type { JsonMap } from '../../utils/JsonCodec';
import { InCreateText2ImgParam, type Text2ImgFields } from './InCreateText2ImgParam';

export class InCreateImg2ImgParam extends InCreateText2ImgParam {
  imgBucketUrl: string | null = null;

  constructor(init: Partial<Text2ImgFields & Pick<InCreateImg2ImgParam, 'imgBucketUrl'>> = {}) {
    super();
    Object.assign(this, init);
  }

  override toMap(): JsonMap {
    return { ...super.toMap(), imgBucketUrl: this.imgBucketUrl };
  }
}
