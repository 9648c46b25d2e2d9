// The shared generation parameters every editor of the composer changes, and the current template
// (a gallery picture whose prompt and style were taken over). This class is their only writer:
// editors, listeners and pages call its named operations and read `mainParam`.
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { ReferencePictureClearedEvent } from '../event/DataEvent';
import { EventBusUtils } from '../utils/EventBusUtils';
import { GenerateParamBean } from './bean/GenerateParamBean';
import { StyleDataManager } from './StyleDataManager';

/** What the parameters take over from a style: its id, name and preview picture. */
export interface StyleChoice {
  readonly id: number;
  readonly name: string;
  readonly url: string;
}

/** What a random word and a template both carry. */
type PromptWithStyle = Pick<InspirationBean, 'prompt' | 'modelId' | 'modelName' | 'modelUrl'>;

export class GenerateParamManager {
  private static _mainParam: GenerateParamBean | undefined;
  private static _insBean: InspirationBean | null = null;

  /** Created on first use and never replaced; read-only outside this class. */
  static get mainParam(): Readonly<GenerateParamBean> {
    return GenerateParamManager._param();
  }

  static get insBean(): InspirationBean | null {
    return GenerateParamManager._insBean;
  }

  /** The prompt as typed, pasted or restored. */
  static setPrompt(prompt: string | null): void {
    GenerateParamManager._param().prompt = prompt;
  }

  /** The chosen style; null clears it. */
  static applyStyle(style: StyleChoice | null): void {
    const param = GenerateParamManager._param();
    param.modelId = style?.id ?? null;
    param.modelName = style?.name ?? '';
    param.modelUrl = style?.url ?? '';
  }

  /** A random prompt word takes over the prompt and its style, which becomes the selected one. */
  static applyRandomWord(word: InspirationWordBean): void {
    GenerateParamManager._takeOver(word);
  }

  /** A picture becomes the template: it takes over the prompt and style and selects its style. */
  static applyTemplate(bean: InspirationBean): void {
    GenerateParamManager._insBean = bean;
    GenerateParamManager._takeOver(bean);
  }

  /** Only the template goes; the parameters keep their values. */
  static clearTemplate(): void {
    GenerateParamManager._insBean = null;
  }

  /** A page that leaves takes its own template along, never one set after it by another page. */
  static clearTemplateOf(bean: InspirationBean | null): void {
    if (bean !== null && GenerateParamManager._insBean === bean)
      GenerateParamManager._insBean = null;
  }

  /** Every member takes the value of `backup` (a copy made earlier with copyWith). */
  static restoreBackup(backup: Readonly<GenerateParamBean>): void {
    Object.assign(GenerateParamManager._param(), backup.copyWith());
  }

  /** Aspect-ratio code (1–6). */
  static setSizeType(code: number): void {
    GenerateParamManager._param().paramSizeType = code;
  }

  static setSimilarValue(value: number): void {
    GenerateParamManager._param().paramSimilarValue = value;
  }

  static setCfgValue(value: number): void {
    GenerateParamManager._param().paramCfgValue = value;
  }

  static setSampleSteps(value: number): void {
    GenerateParamManager._param().paramSampleSteps = value;
  }

  /** Local path of the reference picture; null removes it. */
  static setReferencePicture(path: string | null): void {
    GenerateParamManager._param().selectImagePath = path;
  }

  /** Public address of the uploaded reference picture. */
  static setUploadedPictureUrl(url: string | null): void {
    GenerateParamManager._param().paramImg2ImgUrl = url;
  }

  /** The reference picture and its upload are forgotten once a result has been shown; whoever
   * shows the picture hears of it, so what is shown stays what the next task sends. */
  static clearReferencePicture(): void {
    const param = GenerateParamManager._param();
    const had = param.selectImagePath !== null || param.paramImg2ImgUrl !== null;
    param.selectImagePath = null;
    param.paramImg2ImgUrl = null;
    if (had) EventBusUtils.fire(new ReferencePictureClearedEvent());
  }

  /** The prompt and style of a word or a picture, whose style becomes the selected one. */
  private static _takeOver(source: PromptWithStyle): void {
    const param = GenerateParamManager._param();
    param.prompt = source.prompt;
    param.modelId = source.modelId;
    param.modelName = source.modelName;
    param.modelUrl = source.modelUrl;
    StyleDataManager.resetSelectData(source.modelId);
  }

  private static _param(): GenerateParamBean {
    return (GenerateParamManager._mainParam ??= new GenerateParamBean());
  }
}
