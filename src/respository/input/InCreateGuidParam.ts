// Body of a task made from a guide or template picture: the picture's id, given when the record
// is made so it is always set before the record is written.
import { json, JsonRecord } from '../../utils/JsonRecord';

export class InCreateGuidParam extends JsonRecord<InCreateGuidParam>()({
  inspirationId: json.int,
}) {
  constructor(init: Pick<InCreateGuidParam, 'inspirationId'>) {
    super(init);
  }
}
