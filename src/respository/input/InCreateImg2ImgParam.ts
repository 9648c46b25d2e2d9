// Body of a picture-to-picture task: the text task's six members, then the public address of the
// uploaded reference picture.
import { json, JsonRecord } from '../../utils/JsonRecord';
import { text2ImgMembers } from './InCreateText2ImgParam';

export class InCreateImg2ImgParam extends JsonRecord<InCreateImg2ImgParam>()({
  ...text2ImgMembers,
  imgBucketUrl: json.nullable(json.text),
}) {}
