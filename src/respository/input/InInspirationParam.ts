// Body of the paged gallery requests: categories, a category's pictures, a picture's detail, featured pictures.
import { json, JsonRecord } from '../../utils/JsonRecord';

export class InInspirationParam extends JsonRecord<InInspirationParam>()({
  pageSize: json.int,
  page: json.int,
  /** Category id for a category's pictures, picture id for a detail, otherwise 0. */
  id: json.int,
}) {}
