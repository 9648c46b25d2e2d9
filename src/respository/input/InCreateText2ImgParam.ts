// Body of a text-to-picture task: the style, the prompt and the numeric settings of the shared
// parameters; the three reals go out with a fractional part (7.0, 20.0, 0.5).
import { real, type JsonMap } from '../../utils/JsonCodec';

export type Text2ImgFields = Pick<
  InCreateText2ImgParam,
  'modelId' | 'prompt' | 'sizeType' | 'similar' | 'cfgScale' | 'sampleSteps'
>;

export class InCreateText2ImgParam {
  modelId: number | null = null;
  prompt: string | null = null;
  /** Aspect-ratio code. */
  sizeType = 0;
  /** Similarity strength to the reference picture (real). */
  similar = 0.0;
  /** Guidance scale (real). */
  cfgScale = 0.0;
  /** Sampling steps (real). */
  sampleSteps = 0.0;

  constructor(init: Partial<Text2ImgFields> = {}) {
    Object.assign(this, init);
  }

  toMap(): JsonMap {
    return {
      modelId: this.modelId,
      prompt: this.prompt,
      sizeType: this.sizeType,
      similar: real(this.similar),
      cfgScale: real(this.cfgScale),
      sampleSteps: real(this.sampleSteps),
    };
  }
}
