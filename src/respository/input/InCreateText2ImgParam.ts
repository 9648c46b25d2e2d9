// Body of a text-to-picture task: the style, the prompt and the numeric settings of the shared
// parameters; the three reals go out with a fractional part (7.0, 20.0, 0.5).
import { json, JsonRecord, type Fields } from '../../utils/JsonRecord';

/** The members of a text task, which a picture task starts with. */
export const text2ImgMembers = {
  modelId: json.nullable(json.int),
  prompt: json.nullable(json.text),
  /** Aspect-ratio code. */
  sizeType: json.int,
  /** Similarity strength to the reference picture. */
  similar: json.real,
  /** Guidance scale. */
  cfgScale: json.real,
  /** Sampling steps. */
  sampleSteps: json.real,
};

export type Text2ImgFields = Fields<typeof text2ImgMembers>;

export class InCreateText2ImgParam extends JsonRecord<InCreateText2ImgParam>()(text2ImgMembers) {}
