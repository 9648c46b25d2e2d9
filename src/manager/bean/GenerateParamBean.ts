// The parameters of one generation: style, prompt, reference picture and the numeric settings.
// Reals stay plain numbers here; the request records that send them mark them with real().

/** A real written with a decimal point, as the diagnostic line shows it (7 → 7.0). */
function realText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.eE]/.test(text) ? `${text}.0` : text;
}

export class GenerateParamBean {
  /** Always 0; only printed. */
  generateType = 0;
  /** Id of the chosen style; null when cleared. */
  modelId: number | null = 0;
  /** Preview picture address of the chosen style. */
  modelUrl = '';
  modelName = '';
  prompt: string | null = '';
  /** Local path of the reference picture; its presence makes an image-to-image task. */
  selectImagePath: string | null = null;
  /** Public address of the uploaded reference picture. */
  paramImg2ImgUrl: string | null = '';
  /** Aspect-ratio code; 6 is 4:5. */
  paramSizeType = 6;
  /** Similarity strength to the reference picture, 0 to 1 (real). */
  paramSimilarValue = 0.5;
  /** Guidance scale (real). */
  paramCfgValue = 7.0;
  /** Sampling steps (real). */
  paramSampleSteps = 20.0;

  /** An independent record with every member copied (and `changes` applied); generateType stays 0. */
  copyWith(changes: Partial<Omit<GenerateParamBean, 'generateType'>> = {}): GenerateParamBean {
    const copy = Object.assign(new GenerateParamBean(), this, changes);
    copy.generateType = 0;
    return copy;
  }

  toString(): string {
    const text = (v: string | number | null) => (v === null ? 'null' : String(v));
    return (
      `GenerateParamBean{generateType: ${this.generateType}, modelId: ${text(this.modelId)}, ` +
      `modelUrl: ${text(this.modelUrl)}, modelName: ${text(this.modelName)}, ` +
      `prompt: ${text(this.prompt)}, selectImagePath: ${text(this.selectImagePath)}, ` +
      `paramImg2ImgUrl: ${text(this.paramImg2ImgUrl)}, paramSizeType: ${this.paramSizeType}, ` +
      `paramSimilarValue: ${realText(this.paramSimilarValue)}, ` +
      `paramCfgValue: ${realText(this.paramCfgValue)}, ` +
      `paramSampleSteps: ${realText(this.paramSampleSteps)}}`
    );
  }
}
