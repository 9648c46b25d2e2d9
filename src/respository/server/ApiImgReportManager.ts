// Generation task calls: create a task of one of the four kinds, and list the user's latest tasks.
// Each reports through exactly one of its two callbacks; the caller reads the reply.
import type { InCreateGuidParam } from '../input/InCreateGuidParam';
import type { InCreateImg2ImgParam } from '../input/InCreateImg2ImgParam';
import type { InCreateIns2ImageParam } from '../input/InCreateIns2ImageParam';
import type { InCreateText2ImgParam } from '../input/InCreateText2ImgParam';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import { postEndpoint } from './Endpoint';

export class ApiImgReportManager {
  /** Reply data: GenerateImageData. */
  static readonly createText2Img = postEndpoint<InCreateText2ImgParam>('report/createText2Img');

  /** Reply data: GenerateImageData. */
  static readonly createImg2Img = postEndpoint<InCreateImg2ImgParam>('report/createImg2Img');

  /** Reply data: GenerateImageData. */
  static readonly createInspiration = postEndpoint<InCreateIns2ImageParam>(
    'report/createInspiration',
  );

  /** Reply data: GenerateImageData. */
  static readonly createGuide = postEndpoint<InCreateGuidParam>('report/createGuide');

  /** Reply data: ReportGenPicRecordList. The path's spelling is the server's. */
  static readonly getGeneratePicList = postEndpoint<InGetGeneratePicParam>(
    'report/getPictureReprotList',
  );
}
