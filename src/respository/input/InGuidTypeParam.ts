// Body of the first-run guide-picture request.
import { json, JsonRecord } from '../../utils/JsonRecord';

export class InGuidTypeParam extends JsonRecord<InGuidTypeParam>()({ type: json.int }) {}
